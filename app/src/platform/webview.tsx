import { WebView } from 'react-native-webview';

import type { PageViewProps } from './webviewTypes';

export type { PageViewProps };

// Every origin stays inside the view: nothing the page opens is handed to other apps.
const everyOrigin = ['*'];

/** The article's web page: scripts on, media only after a tap, no swipe history, no debugging. */
export function PageView({ url, onPageFinished, style }: PageViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={style}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      allowsBackForwardNavigationGestures={false}
      webviewDebuggingEnabled={false}
      originWhitelist={everyOrigin}
      // A link or script that asks for a new window loads here, as iOS does by itself; Android
      // would otherwise make a window nobody sees.
      setSupportMultipleWindows={false}
      // onLoad fires for a page that finished loading; onLoadEnd also after a failed one.
      onLoad={(event) => onPageFinished(event.nativeEvent.url)}
    />
  );
}
