/**
 * Native: the JS SDK has no reCAPTCHA of its own on a phone. A small page of the project's auth
 * domain (firebase/hosting/recaptcha.html) runs it in a web view in a modal sheet and hands the
 * token back by message; only messages from that page's own address are taken.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { attachRecaptchaHost, failRecaptcha, finishRecaptcha, type RecaptchaRequest } from './recaptchaRequests';

const originOf = (url: string) => {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(url);
  return match ? match[1].toLowerCase() : null;
};

/** What the page sends: `{ type: "recaptcha-token", token }` or `{ type: "recaptcha-error", message }`. */
export function onRecaptchaMessage(request: RecaptchaRequest, event: WebViewMessageEvent) {
  const { data, url } = event.nativeEvent;
  if (originOf(url) === null || originOf(url) !== originOf(request.pageUrl)) return;
  let message: { type?: unknown; token?: unknown; message?: unknown };
  try {
    message = JSON.parse(data);
  } catch {
    return;
  }
  if (message.type === 'recaptcha-token' && typeof message.token === 'string' && message.token !== '') {
    finishRecaptcha(request, message.token);
  } else if (message.type === 'recaptcha-error') {
    failRecaptcha(request, typeof message.message === 'string' ? message.message : 'The reCAPTCHA check failed.');
  }
}

export function RecaptchaHost() {
  const [request, setRequest] = useState<RecaptchaRequest | null>(null);
  useEffect(() => attachRecaptchaHost(setRequest), []);
  if (!request) return null;
  const cancel = () => failRecaptcha(request, 'The reCAPTCHA check was cancelled.');
  return (
    <Modal visible transparent animationType="slide" onRequestClose={cancel}>
      <View style={styles.sheet}>
        <WebView
          testID="recaptcha-page"
          source={{ uri: request.pageUrl }}
          originWhitelist={[originOf(request.pageUrl) ?? 'https://*']}
          javaScriptEnabled
          onMessage={(event) => onRecaptchaMessage(request, event)}
          onError={() => failRecaptcha(request, 'The reCAPTCHA page could not be loaded.')}
          style={styles.page}
        />
        <Pressable accessibilityRole="button" onPress={cancel} style={styles.cancel}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  page: { height: 520, backgroundColor: '#fff' },
  cancel: { alignItems: 'center', padding: 16, backgroundColor: '#fff' },
  cancelText: { fontSize: 16 },
});
