import { useRef } from 'react';
import { View } from 'react-native';

import type { PageViewProps } from './webviewTypes';

export type { PageViewProps };

// Scripts and forms run; leaving "allow-top-navigation" out keeps a page that tries to take
// over the window inside its frame. Autoplay is not delegated, so media waits for a tap.
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals';

/**
 * A page of another site keeps its own origin (its cookies and storage work as usual). A page of
 * the app's own origin gets an opaque one, so its scripts cannot reach the app's session.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  let origin: string | undefined;
  try {
    origin = new URL(url, appOrigin).origin;
  } catch {
    origin = undefined;
  }
  return origin !== undefined && origin !== appOrigin ? `${SANDBOX} allow-same-origin` : SANDBOX;
}

const FRAMED_SCHEMES = new Set(['http:', 'https:']);

/**
 * Only web addresses are framed. Any other scheme (javascript:, data:, blob:, file:, …) is not
 * loaded at all: a javascript: frame would run its script with the app's own origin. The address
 * is read as the browser reads a frame's src, relative to the app.
 */
export function frameable(url: string, appOrigin: string): boolean {
  try {
    return FRAMED_SCHEMES.has(new URL(url, appOrigin).protocol);
  } catch {
    return false;
  }
}

function frameUrl(frame: HTMLIFrameElement | null, fallback: string): string {
  try {
    return frame?.contentWindow?.location.href ?? fallback;
  } catch {
    return fallback; // another origin's address is not readable
  }
}

/**
 * The article's web page in a frame; each load event of the frame is a finished page. An address
 * that is not framed never finishes, so the page keeps its spinner.
 */
export function PageView({ url, onPageFinished, style }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const appOrigin = window.location.origin;
  if (!frameable(url, appOrigin)) return <View style={style} testID="article-not-framed" />;
  return (
    <View style={style}>
      <iframe
        ref={frame}
        src={url}
        title="Article"
        sandbox={sandboxFor(url, appOrigin)}
        style={frameStyle}
        onLoad={() => onPageFinished(frameUrl(frame.current, url))}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%' } as const;
