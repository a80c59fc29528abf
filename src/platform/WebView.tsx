import type { StyleProp, ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

export interface WebViewProps {
  source: { uri: string };
  style?: StyleProp<ViewStyle>;
}

/** A web page inside the app with scripts, DOM storage and full-screen video on. */
export function WebView({ source, style }: WebViewProps) {
  return (
    <NativeWebView
      source={source}
      style={style}
      javaScriptEnabled
      domStorageEnabled
      allowsFullscreenVideo
      allowsInlineMediaPlayback
    />
  );
}
