/**
 * Messages that arrive while the app is open: a live listener on the person's own conversations
 * (the conversation list reads it too) shows a banner for a new message in any conversation but
 * the one open on screen and those of a pair an unmatch or a block closed, and tapping it opens
 * that chat. In a browser tab that is not in front, the browser's notification takes the banner's
 * place (when the person allowed them). It sits inside `MatchesProvider`, whose match banners
 * share the one `BannerProvider` of the app.
 */
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { NavigationHelpers } from '@react-navigation/native';
import { getConversationUserDetail, truncateMessage } from '../conversations/display';
import { isAppVisible } from '../platform/appState';
import { log } from '../platform/log';
import { showSystemNotification } from '../platform/notifications';
import { followConversations, type ConversationItem } from '../records/conversationFeed';
import { getFirstName } from '../records/fields';
import { useBanner } from '../ui/banner';
import { useMatches } from './MatchesProvider';
import type { MainTabParamList } from './routes';
import { useUserContext } from './UserContext';

/** A banner shows a message up to this many characters. */
const BANNER_TEXT = 80;

/** The own conversations as they change; null until the listener has answered. */
const Conversations = createContext<ConversationItem[] | null>(null);
/** The conversation shown on screen, which gets no banner (apart, so a chat is not redrawn per change). */
const OpenConversation = createContext<{ current: string | null } | null>(null);

export function MessageBanner({
  navigation,
  children,
}: {
  navigation: NavigationHelpers<MainTabParamList>;
  children: ReactNode;
}) {
  const { user } = useUserContext();
  const uid = user?.uid;
  const { show } = useBanner();
  const { isClosedWith } = useMatches();
  // Read when a message arrives, so the listener need not restart when a match or block changes.
  const closedRef = useRef(isClosedWith);
  useEffect(() => {
    closedRef.current = isClosedWith;
  }, [isClosedWith]);
  const [conversations, setConversations] = useState<ConversationItem[] | null>(null);
  const openRef = useRef<string | null>(null);
  const navigationRef = useRef(navigation);
  useEffect(() => {
    navigationRef.current = navigation;
  }, [navigation]);

  useEffect(() => {
    if (!uid) return;
    const notify = (conversation: ConversationItem) => {
      if (conversation.id === openRef.current) return;
      const other = getConversationUserDetail(conversation, uid);
      if (!other || closedRef.current(other.id)) return;
      const open = () =>
        navigationRef.current.navigate('Conversation', {
          screen: 'Chat',
          params: { matchedUser: other, conversationId: conversation.id },
          initial: false,
        });
      const title = getFirstName(other.name);
      const message = truncateMessage(conversation.lastMessage, BANNER_TEXT);
      if (isAppVisible()) show({ title, message, onPress: open });
      else showSystemNotification({ title, body: message, onOpen: open });
    };
    const stop = followConversations(uid, {
      onList: setConversations,
      onMessage: notify,
      onError: (error) => log.info('Error listening to conversations: ', error),
    });
    return () => {
      stop();
      setConversations(null);
    };
  }, [uid, show]);

  return (
    <OpenConversation.Provider value={openRef}>
      <Conversations.Provider value={conversations}>{children}</Conversations.Provider>
    </OpenConversation.Provider>
  );
}

/** The own conversations, live; null outside the main navigation or before the first answer. */
export function useLiveConversations(): ConversationItem[] | null {
  return useContext(Conversations);
}

/** Marks the conversation a chat shows, while it is shown, as the one that needs no banner. */
export function useOpenConversation(conversationId: string | null, shown: boolean): void {
  const openRef = useContext(OpenConversation);
  useEffect(() => {
    if (!openRef || !conversationId || !shown) return;
    openRef.current = conversationId;
    return () => {
      if (openRef.current === conversationId) openRef.current = null;
    };
  }, [openRef, conversationId, shown]);
}
