/*
 * Shows a web page in an iframe that fills a View. The iframe is made with createElement by tag
 * name, and the caller's style comes last, so it can override the default flex and overflow.
 */
import { createElement } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  source: { uri: string };
  style?: StyleProp<ViewStyle>;
}

/** An iframe that may autoplay and go full screen. */
export function WebView({ source, style }: WebViewProps) {
  return (
    <View style={[{ flex: 1, overflow: 'hidden' }, style]}>
      {createElement('iframe', {
        src: source.uri,
        allow: 'autoplay; fullscreen',
        allowFullScreen: true,
        style: { border: 0, width: '100%', height: '100%' },
      })}
    </View>
  );
}
