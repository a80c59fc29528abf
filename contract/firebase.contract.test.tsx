import { describeNativeRecaptchaSignIn } from './nativeRecaptcha';
import { contractSuite } from './suite';
import { firebaseBackend } from './firebase';

// The reCAPTCHA page's messages are sent by hand: the web view forwards them.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = ({ testID, source, onMessage }: Record<string, any>) =>
    createElement(View, { testID, accessibilityLabel: source?.uri, onMessage });
  return { WebView, default: WebView };
});

contractSuite(firebaseBackend);
describeNativeRecaptchaSignIn();
