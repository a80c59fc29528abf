/*
 * Draws one chat with a matched person: a header with a menu, the message list with its "Seen" and
 * typing marks, and the composer. Incoming records flow from a listener on the active conversation
 * through a filter for ids already shown into state, newest first, and get their seen mark just
 * before GiftedChat draws them. Outgoing text takes the opposite path: the send button and a
 * browser's Enter both call the toolbar's onSend, which ends in one handler and a send object made
 * once per screen. A chat opened without a conversation id has nothing to listen to until its
 * first message is delivered and yields that id.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  Bubble,
  Composer,
  GiftedAvatar,
  GiftedChat,
  InputToolbar,
  Time,
  type AvatarProps,
  type BubbleProps,
  type ComposerProps,
  type InputToolbarProps,
  type SendProps,
  type TimeProps,
} from 'react-native-gifted-chat';
import { listenToMessages, openChat, seenMessageId, sendChatMessage } from '../records';
import { getFirstName } from '../records/fields';
import type { ConversationScreenProps } from '../shell/routes';
import { useOpenConversation } from '../shell/MessageBanner';
import { useUserContext } from '../shell/UserContext';
import { useChatMenu } from './useChatMenu';
import { now } from '../platform/clock';
import { askNotificationPermissionOnce } from '../platform/notifications';
import { log } from '../platform/log';
import { random } from '../platform/random';
import { theme } from '../ui/theme';
import { components } from '../ui/components';
import { describeSender, markSeen, toChatMessage, type ChatMessage } from './display';
import { useReadReceipts, useScreenShown } from './receipts';
import { TypingLine, useOtherTyping, useTypingSignal } from './TypingLine';

type Props = ConversationScreenProps<'Chat'>;

/**
 * Sizes both the avatar and the empty room that stands in for it, so the bubbles of one run share
 * a left edge.
 */
const avatarSize = theme.totalSize(6);
const headerPhotoSize = theme.totalSize(4.5);

/** A message id made on the device when the message is composed. */
function newMessageId(): string {
  // Joins the clock's milliseconds in base 36 with a random part of eight base-36 digits. At 1000
  // ms with a random value of 0.5 the parts are "rs" and "i0000000", giving "rsi0000000". The
  // padding matters for small random values: 0 becomes "00000000" instead of a single digit, so
  // the random part keeps its length.
  return `${now().getTime().toString(36)}${Math.floor(random() * 36 ** 8)
    .toString(36)
    .padStart(8, '0')}`;
}

/**
 * Ties the receiving and the sending side together through activeConversationId: the listener, the
 * receipts, the open-conversation mark and both typing hooks all follow that one value. When it
 * changes from empty to an id, they move to the new conversation in the same render.
 */
export function ChatScreen({ navigation, route }: Props) {
  // The list screen passes a matchId for a match and a conversationId for an existing
  // conversation, so either one may be undefined here.
  const { matchedUser, conversationId, matchId } = route.params;
  const { user, name, photos } = useUserContext();
  const uid = user?.uid;
  // Used only as a gate: without a first photo the screen keeps showing the spinner.
  const firstPhoto = photos?.[0];

  // Newest first. Batches are put in front, and the search for the other person's latest message
  // relies on this order.
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  // Stays null when the route already carries a conversation id; otherwise it is filled by the
  // first delivered message.
  const [createdConversationId, setCreatedConversationId] = useState<string | null>(null);
  // The send side lives as long as the screen: a conversation its first message created stays its own.
  const [chat] = useState(() => openChat({ matchedUser, conversationId, matchId }));
  // Ids already handed to the list. A ref fits because changing it needs no redraw, and it
  // outlives a new subscription, so records reported again are not added twice.
  const shownIdsRef = useRef<Set<string>>(new Set());

  // The route's id wins. While both are missing the value is null, and the message effect below
  // does not subscribe.
  const activeConversationId = conversationId ?? createdConversationId;
  const menu = useChatMenu(navigation, matchedUser);
  // A closed pair writes no receipts: the chat is on its way back to the list.
  const shown = useScreenShown(navigation) && !menu.closed;
  // The conversation returned here is also what the seen mark is worked out from.
  const conversation = useReadReceipts(activeConversationId, uid, shown);
  useOpenConversation(activeConversationId, shown);
  // Own messages on their way out: until their preview is in, the conversation's time is older.
  const [sending, setSending] = useState(0);
  // At most one message id, or null while nobody is signed in.
  const seenId = uid ? seenMessageId(messages, conversation, uid, matchedUser.id, sending > 0) : null;
  // Keeps the same array until the messages or the seen id change, so a redraw for the typing line
  // does not hand the list new data.
  const shownMessages = useMemo(() => markSeen(messages, seenId), [messages, seenId]);
  const onTyping = useTypingSignal(activeConversationId);
  // The first hit is the newest message from the other person, because the list is newest first.
  // Its id changes when they send something, which lets the typing hook know.
  const latestFromThem = messages.find((message) => message.user._id === matchedUser.id)?._id;
  const otherTyping = useOtherTyping(activeConversationId, matchedUser.id, latestFromThem);
  // onTyping travels to the text input inside this object, and renderComposer must spread it on or
  // the typing signal is lost.
  const textInputProps = useMemo(() => ({ placeholder: 'Type a message...', onChangeText: onTyping }), [onTyping]);

  log.info('matchedUser', matchedUser);
  log.info('user.uid', uid);

  // Undefined until there is a uid; the spinner branch below covers that case, so GiftedChat is
  // given a real user.
  const sender = useMemo(() => (uid ? describeSender(uid, name, photos) : undefined), [uid, name, photos]);

  // Takes a batch that is already newest first: [m4, m3] in front of [m2, m1] gives [m4, m3, m2,
  // m1]. The updater form reads the current list, so the callback needs no dependencies and the
  // listener effect is not restarted by new messages. An empty batch leaves the state alone and
  // causes no redraw.
  const appendMessages = useCallback((batch: ChatMessage[]) => {
    log.info('newMessages', batch);
    if (batch.length > 0) setMessages((held) => [...batch, ...held]);
  }, []);

  // Subscribes once there is a conversation, and again if its id changes.
  useEffect(() => {
    if (!activeConversationId) return;
    log.info('messageId geldi', createdConversationId);
    const unsubscribe = listenToMessages(
      activeConversationId,
      (added) => {
        // A document already on screen keeps its first shown form.
        const fresh = added.filter((record) => !shownIdsRef.current.has(record.id));
        // Marked as shown before they are appended, so a later callback with the same record finds
        // it in the set.
        for (const record of fresh) shownIdsRef.current.add(record.id);
        // Turned round to match the newest-first list: fresh records [a, b] are put in front as
        // [b, a].
        appendMessages(fresh.map(toChatMessage).reverse());
      },
      (error) => log.info('Error listening to messages: ', error),
    );
    // React calls this on unmount and before the effect runs for another conversation, so one
    // listener is active at a time.
    return unsubscribe;
    // createdConversationId is only logged; the listener follows the conversation in use.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeConversationId, appendMessages]);

  // Receives complete messages: GiftedChat adds the user, the time and an id from newMessageId to
  // the bare text that the composer or the button passes.
  const handleSend = useCallback(
    (newMessages: ChatMessage[] = []) => {
      log.info('handleSend', newMessages);
      if (!uid) return;
      // Inside the press: browsers ask for permission only in answer to the person's own action.
      askNotificationPermissionOnce();
      for (const message of newMessages) {
        // Counted up before the send starts and down when it settles, whether it worked or failed.
        // Two messages sent together take the count from 0 to 2, then 1, then 0. A plain boolean
        // would be cleared by the first of them.
        setSending((count) => count + 1);
        // The loop does not wait for one send before it starts the next. An empty result sets no
        // id, and a chat that came with a conversationId keeps using the route's.
        void sendChatMessage(chat, message, { uid, name, photos })
          .then((delivered) => {
            // The conversation the first message created is listened to once that message is in.
            if (delivered && !conversationId) setCreatedConversationId(delivered);
          })
          .finally(() => setSending((count) => count - 1));
      }
    },
    [chat, conversationId, name, photos, uid],
  );

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, also while the profile is still loading.
  if (!uid || !firstPhoto || !sender) {
    return (
      <View style={styles.screen}>
        <components.Spinner style={styles.spinner} />
      </View>
    );
  }

  // isAvatarVisibleForEveryMessage turns off GiftedChat's own grouping, so renderAvatar decides
  // alone where a picture appears. The footer is an inline function because it has to see the
  // current typing state; the other render functions live at module level and keep their identity.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={() => navigation.goBack()}
          style={styles.headerButton}
        >
          <Ionicons name="chevron-back" size={theme.fontSizes.xl} color={theme.colors.textPrimary} />
        </Pressable>
        <View style={styles.headerPerson}>
          {matchedUser.imageUrl ? (
            <Image source={{ uri: matchedUser.imageUrl }} style={styles.headerPhoto} />
          ) : (
            <View style={styles.headerPhoto} />
          )}
          <Text style={styles.headerName} numberOfLines={1}>
            {getFirstName(matchedUser.name)}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="More"
          hitSlop={8}
          style={styles.headerButton}
          onPress={menu.open}
        >
          <Ionicons name="ellipsis-vertical" size={theme.fontSizes.l} color={theme.colors.textPrimary} />
        </Pressable>
      </View>
      {menu.view}
      <View style={styles.chatArea}>
        <GiftedChat
          messages={shownMessages}
          user={sender}
          onSend={handleSend}
          messageIdGenerator={newMessageId}
          textInputProps={textInputProps}
          renderFooter={() => (otherTyping ? <TypingLine name={getFirstName(matchedUser.name)} /> : null)}
          renderBubble={renderBubble}
          renderSend={renderSend}
          renderComposer={renderComposer}
          renderInputToolbar={renderInputToolbar}
          renderTime={renderTime}
          renderAvatar={renderAvatar}
          isAvatarVisibleForEveryMessage
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * Both sides may shrink, so a long text wraps inside the row instead of pushing past it.
 */
function renderBubble(props: BubbleProps<ChatMessage>) {
  const bubble = (
    <Bubble
      {...props}
      containerStyle={{ left: styles.bubbleShrink, right: styles.bubbleShrink }}
      wrapperStyle={{ left: styles.bubbleLeft, right: styles.bubbleRight }}
      textStyle={{ left: styles.bubbleTextLeft, right: styles.bubbleTextRight }}
    />
  );
  // The flag is set by markSeen. A message without it is returned as the bare bubble, with no
  // extra wrapper around it.
  if (!props.currentMessage?.seen) return bubble;
  return (
    <View style={styles.seenColumn}>
      {bubble}
      <Text style={styles.seen}>Seen</Text>
    </View>
  );
}

function renderTime(props: TimeProps<ChatMessage>) {
  return <Time {...props} timeTextStyle={{ left: styles.timeLeft, right: styles.timeRight }} />;
}

/**
 * Compares calendar days in the device's time zone, not a span of 24 hours: 23:59 and 00:01 two
 * minutes later are different days.
 */
const sameDay = (a: Date | number, b: Date | number) => new Date(a).toDateString() === new Date(b).toDateString();

/**
 * Chooses between no avatar, an empty space of the same width and the picture.
 */
function renderAvatar(props: Omit<AvatarProps<ChatMessage>, 'renderAvatar'>) {
  // Own messages sit on the right and have neither a picture nor room for one.
  if (props.position !== 'left') return null;
  const { currentMessage, nextMessage } = props;
  // One avatar per run of messages, at its newest; the others keep its room so bubbles line up.
  const nextUser = nextMessage?.user?._id;
  // The next message is the newer one. With messages from one person on Monday at 10:00 and 10:01
  // and on Tuesday at 09:00, the first gets only the room, while 10:01 and 09:00 get the picture,
  // since the day changes between them. The undefined check covers the newest message, which has
  // no next one, and must come before nextMessage is read without a guard.
  if (
    nextUser !== undefined &&
    nextUser === currentMessage.user?._id &&
    sameDay(nextMessage!.createdAt, currentMessage.createdAt)
  ) {
    return <View style={styles.avatarRoom} />;
  }
  return <GiftedAvatar user={currentMessage?.user} avatarStyle={styles.avatar} />;
}

function renderInputToolbar(props: InputToolbarProps<ChatMessage>) {
  return <InputToolbar {...props} containerStyle={styles.toolbar} />;
}

/** The text a message goes out with: nothing when it is blank, never a trailing line break. */
const textToSend = (text: string | undefined) => text?.trim() ?? '';

/**
 * Taken from the library's own props, so Enter and the send button are held to one signature.
 */
type SendHandler = SendProps<ChatMessage>['onSend'];

/**
 * A browser's Enter sends, as in every web chat, and Shift+Enter breaks the line; an Enter that
 * ends an input method's composition does neither.
 */
function sendOnEnter(
  event: NativeSyntheticEvent<TextInputKeyPressEventData>,
  text: string | undefined,
  onSend: SendHandler,
) {
  // shiftKey and isComposing come from the browser's keyboard event and are not in React Native's
  // type, so they are optional here.
  const key = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
  // Leaving before preventDefault keeps the browser's normal handling, which is what lets
  // Shift+Enter insert its line break.
  if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
  // Comes before the blank check, so Enter in an empty field neither sends nor adds a line.
  event.preventDefault();
  const message = textToSend(text);
  // The second argument tells GiftedChat to clear the input after sending. A text of "hi " goes
  // out as "hi".
  if (message) onSend?.({ text: message }, true);
}

function renderComposer(props: ComposerProps) {
  // The input toolbar hands its composer all of its own props, the send handler among them.
  const { onSend } = props as ComposerProps & { onSend?: SendHandler };
  // The order of the spreads matters: the incoming textInputProps come first, so onChangeText and
  // the placeholder survive while the colour and style here win. Off the web the last spread is
  // null and adds no key handler.
  return (
    <Composer
      {...props}
      textInputProps={{
        ...props.textInputProps,
        placeholderTextColor: theme.colors.textSecondary,
        style: styles.composerText,
        ...(Platform.OS === 'web' ? { onKeyPress: (event) => sendOnEnter(event, props.text, onSend) } : null),
      }}
    />
  );
}

/**
 * The button stays in place when there is nothing to send and is disabled instead. The same
 * trimmed text decides that and is what gets sent, so "  " counts as empty.
 */
function renderSend(props: SendProps<ChatMessage>) {
  const text = textToSend(props.text);
  const hasText = text.length > 0;
  return (
    <View style={styles.sendContainer}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="send"
        accessibilityState={{ disabled: !hasText }}
        disabled={!hasText}
        onPress={() => props.onSend?.({ text }, true)}
        style={({ pressed }) => [styles.sendTouch, pressed && { opacity: theme.activeOpacityVal }]}
      >
        <View style={[styles.sendPlate, !hasText && styles.sendPlateDisabled]}>
          <Ionicons name="send-outline" size={20} color={theme.colors.textPrimary} />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The send button's 44 by 44 touch area is larger than its visible 38 wide circle, whose radius of
 * 19 is half that width. seenColumn aligns to the end so that the label sits under the right edge
 * of its bubble.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.colors.background,
  },
  spinner: {
    top: theme.hei / 2 - theme.totalSize(4),
    alignSelf: 'center',
  },
  header: {
    width: theme.maxWid,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: theme.spaces.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.passive,
  },
  headerButton: {
    padding: theme.spaces.xs,
  },
  headerPerson: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: theme.spaces.s,
  },
  headerPhoto: {
    width: headerPhotoSize,
    height: headerPhotoSize,
    borderRadius: theme.spaces.s,
    backgroundColor: theme.colors.space,
  },
  headerName: {
    flexShrink: 1,
    marginLeft: theme.spaces.s,
    fontFamily: theme.fonts.heavy,
    fontSize: theme.fontSizes.m,
    color: theme.colors.textPrimary,
  },
  chatArea: {
    flex: 1,
    width: theme.maxWid,
    alignSelf: 'center',
  },
  bubbleLeft: {
    backgroundColor: theme.colors.space,
    borderRadius: 20,
    paddingHorizontal: theme.spaces.xs,
    paddingVertical: theme.spaces.xxs,
  },
  bubbleRight: {
    backgroundColor: theme.colors.chat,
    borderRadius: 20,
    paddingHorizontal: theme.spaces.xs,
    paddingVertical: theme.spaces.xxs,
  },
  bubbleTextLeft: {
    color: theme.colors.textPrimary,
    fontFamily: theme.fonts.light,
    fontSize: theme.fontSizes.sm,
  },
  bubbleTextRight: {
    color: theme.colors.white,
    fontFamily: theme.fonts.light,
    fontSize: theme.fontSizes.sm,
  },
  timeLeft: {
    color: theme.colors.textSecondary,
  },
  timeRight: {
    color: 'rgba(255, 255, 255, 0.7)',
  },
  avatarRoom: {
    width: avatarSize,
  },
  bubbleShrink: {
    flexShrink: 1,
  },
  seenColumn: {
    flexShrink: 1,
    alignItems: 'flex-end',
  },
  seen: {
    marginTop: theme.spaces.xxs,
    marginRight: theme.spaces.xs,
    fontFamily: theme.fonts.medium,
    fontSize: theme.fontSizes.xs,
    color: theme.colors.textSecondary,
  },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
  },
  toolbar: {
    borderTopWidth: 1,
    borderTopColor: theme.colors.space,
  },
  composerText: {
    color: theme.colors.textPrimary,
  },
  sendContainer: {
    justifyContent: 'center',
    alignSelf: 'center',
  },
  sendTouch: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendPlate: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: theme.colors.space,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendPlateDisabled: {
    opacity: 0.5,
  },
});
