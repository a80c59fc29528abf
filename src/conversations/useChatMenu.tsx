/**
 * The chat's menu (unmatch, block, report) and what closes the chat: once the match is ended or
 * the person blocked, by either side, the chat goes back to the list, where both are gone too.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { pairId } from '../../common/pairs';
import type { PersonEntry } from '../records/types';
import { useMatches } from '../shell/MatchesProvider';
import type { ConversationStackParamList } from '../shell/routes';
import { useSafetyActions } from '../shell/safetyActions';
import { useUserContext } from '../shell/UserContext';
import { ChatMenu } from './ChatMenu';

export function useChatMenu(
  navigation: NativeStackNavigationProp<ConversationStackParamList, 'Chat'>,
  matchedUser: PersonEntry,
) {
  const { user } = useUserContext();
  const { isClosedWith } = useMatches();
  const { confirmBlock, confirmUnmatch } = useSafetyActions();
  const [visible, setVisible] = useState(false);
  const closed = isClosedWith(matchedUser.id);
  // Whichever comes first, the write's answer or the listener's news; a screen above (the report) leaves by itself.
  const leave = () => {
    if (navigation.isFocused()) navigation.popToTop();
  };

  useEffect(() => {
    if (!closed) return;
    leave();
    return navigation.addListener('focus', leave);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- leave only reads navigation
  }, [closed, navigation]);

  const view = (
    <ChatMenu
      visible={visible}
      onClose={() => setVisible(false)}
      items={[
        { title: 'Unmatch', destructive: true, onPress: () => confirmUnmatch(matchedUser, leave) },
        {
          title: 'Block',
          destructive: true,
          onPress: () => user && confirmBlock(matchedUser, leave, pairId(user.uid, matchedUser.id)),
        },
        {
          title: 'Report',
          onPress: () =>
            navigation.navigate('ReportUser', {
              targetUser: {
                id: matchedUser.id,
                userID: matchedUser.id,
                personalDetails: {
                  name: matchedUser.name,
                  photos: matchedUser.imageUrl ? [matchedUser.imageUrl] : [],
                },
              },
              offerBlock: true,
            }),
        },
      ]}
    />
  );

  return { open: () => setVisible(true), view, closed };
}
