/**
 * The chat's read receipts: whether the person is looking at the chat right now, the
 * conversation as it changes, and the own read time stamped whenever something of the other's
 * is new while they look.
 */
import { useEffect, useRef, useState } from 'react';
import { isAppVisible, onAppVisibilityChange } from '../platform/appState';
import { log } from '../platform/log';
import { listenToConversation, markConversationRead, needsReading } from '../records';
import type { ConversationItem } from '../records/conversationFeed';

/** The parts of a screen's navigation this needs; a stand-in without them counts as always focused. */
interface Focusable {
  isFocused?: () => boolean;
  addListener?: (event: 'focus' | 'blur', callback: () => void) => () => void;
}

/** True while the screen is the focused one and the app is in front (a visible tab, on the web). */
export function useScreenShown(navigation: Focusable): boolean {
  const [focused, setFocused] = useState(() => navigation.isFocused?.() ?? true);
  const [visible, setVisible] = useState(isAppVisible);
  useEffect(() => {
    if (!navigation.addListener) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  useEffect(() => onAppVisibilityChange(setVisible), []);
  return focused && visible;
}

/** The conversation, live, with the own read time kept up while `shown`. */
export function useReadReceipts(
  conversationId: string | null,
  uid: string | undefined,
  shown: boolean,
): ConversationItem | null {
  const [conversation, setConversation] = useState<ConversationItem | null>(null);
  const marking = useRef(false);

  useEffect(() => {
    if (!conversationId || !uid) return;
    const stop = listenToConversation(uid, conversationId, setConversation, (error) =>
      log.info('Error listening to the conversation: ', error),
    );
    return () => {
      stop();
      setConversation(null);
    };
  }, [conversationId, uid]);

  // The stamp comes back through the listener, which then finds nothing left to read.
  useEffect(() => {
    if (!shown || !conversation || !uid || marking.current || !needsReading(conversation, uid)) return;
    marking.current = true;
    markConversationRead(conversation.id, uid)
      .catch((error: unknown) => log.info('Error marking the conversation read: ', error))
      .finally(() => {
        marking.current = false;
      });
  }, [shown, conversation, uid]);

  return conversation;
}
