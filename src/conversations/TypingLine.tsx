/** "<name> is typing…" under the other person's last message while they type, and the signals of one's own typing. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { nowMs } from '../platform/clock';
import { listenToTyping, signalTyping, TYPING_TIMES } from '../records';
import { theme } from '../ui/theme';

/** The handler for each change of the own text: signals typing (throttled) while there is text. */
export function useTypingSignal(conversationId: string | null): (text: string) => void {
  return useCallback(
    (text: string) => {
      if (conversationId && text.trim()) signalTyping(conversationId);
    },
    [conversationId],
  );
}

/**
 * Whether the other person is typing: from each signal of theirs until a few seconds pass without
 * one, or until their next message arrives (`latestFromThem`, its id).
 */
export function useOtherTyping(
  conversationId: string | null,
  otherUid: string,
  latestFromThem: string | undefined,
): boolean {
  const [since, setSince] = useState<{ at: number; after: string | undefined } | null>(null);
  const latestRef = useRef(latestFromThem);
  useEffect(() => {
    latestRef.current = latestFromThem;
  }, [latestFromThem]);

  useEffect(() => {
    if (!conversationId) return;
    const stop = listenToTyping(conversationId, (uid) => {
      if (uid === otherUid) setSince({ at: nowMs(), after: latestRef.current });
    });
    return () => {
      stop();
      setSince(null);
    };
  }, [conversationId, otherUid]);

  useEffect(() => {
    if (!since) return;
    const timer = setTimeout(() => setSince(null), TYPING_TIMES.shownForMs);
    return () => clearTimeout(timer);
  }, [since]);

  return since !== null && since.after === latestFromThem;
}

export function TypingLine({ name }: { name: string }) {
  return (
    <Text style={styles.line} accessibilityLiveRegion="polite">
      {`${name} is typing…`}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    marginLeft: theme.totalSize(6) + theme.spaces.s,
    marginBottom: theme.spaces.xs,
    fontFamily: theme.fonts.book,
    fontStyle: 'italic',
    fontSize: theme.fontSizes.xs,
    color: theme.colors.textSecondary,
  },
});
