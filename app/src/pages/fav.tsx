/*
 * Lists the favourites stored under the saved uid and lets each one be opened or deleted. One
 * effect reads the uid from preferences; once it is set, a second effect listens to the collection
 * named by that uid, and each snapshot replaces the whole list. Deleting only asks the store to
 * drop the document, so the list changes through the next snapshot and not through local state.
 * The body is picked from the stream error first, then from whether documents have arrived.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PageHeader } from '../components/PageHeader';
import { usePageAlive } from '../components/usePageAlive';
import { useTaps } from '../components/useTaps';
import type { PageProps } from '../navigation';
import { collection, type DocSnapshot } from '../platform/documents';
import { openPreferences } from '../platform/preferences';
import { showToast } from '../platform/toast';
import { vibrate } from '../platform/vibration';
import { FavFields, PrefKeys } from '../services/storedData';
import { useAppTheme } from '../services/theme';

export const FAV_REMOVED = 'Removed From Favorites';
export const SNAPSHOT_ERROR = 'Errot in Snapshot';
const DELETE_VIBRATION_MS = 45;
const DELETE_ACTION = 'delete';
export const DELETE_LABEL = 'Delete favourite';
export const UNTITLED_LABEL = 'Favourite without a title';

const loadingLogo = require('../../assets/icons/loading-logo.png');

/** A field as text; missing or not a string reads as absent. */
function textField(doc: DocSnapshot, field: string): string | undefined {
  const value = doc.get(field);
  return typeof value === 'string' ? value : undefined;
}

export function Fav({ navigation }: PageProps<'/fav'>) {
  const theme = useAppTheme();
  const aliveRef = usePageAlive();
  // Stays undefined when no uid is saved or the preferences cannot be opened; nothing is listened
  // to then, and the waiting view remains.
  const [uid, setUid] = useState<string>();
  // The latest snapshot's documents; absent until the first one since listening began.
  const [docs, setDocs] = useState<DocSnapshot[]>();
  const [streamError, setStreamError] = useState<Error>();

  useEffect(() => {
    const _getuid = async () => {
      const prefs = await openPreferences();
      const saved = prefs.getString(PrefKeys.uid);
      // Opening the preferences can outlast the page, so the ref is read after the await. A null
      // from the store is dropped, which keeps undefined as the one "no uid" value that the next
      // effect tests for.
      if (aliveRef.current && saved !== null) setUid(saved);
    };
    // An unopenable store leaves the waiting view.
    _getuid().catch((e: unknown) => console.warn('favourites:', e));
  }, [aliveRef]);

  useEffect(() => {
    if (uid === undefined) return;
    // Shared by the listener's error callback and the catch below, so both kinds of failure show
    // the same message. The documents already held are kept, not cleared.
    const failed = (e: Error) => {
      console.log(String(e));
      setStreamError(e);
    };
    try {
      // The value returned here becomes the effect's cleanup, which React runs when the uid
      // changes or the page unmounts. Dropping the return would leave the old listener running
      // beside a new one.
      return collection(uid).onSnapshot((next) => {
        // A snapshot that follows an error brings the list back, since the error would otherwise
        // keep hiding it.
        setStreamError(undefined);
        setDocs(next);
      }, failed);
    } catch (e) {
      // A collection the store refuses to open is a stream that failed, not a crashed page.
      failed(e instanceof Error ? e : new Error(String(e)));
      return undefined;
    }
  }, [uid]);

  let body;
  // The error is tested first because docs may still hold an earlier snapshot. An empty snapshot
  // is an empty array, not undefined, so it gives an empty list and not the waiting view.
  if (streamError !== undefined) {
    body = <Text style={styles.error}>{SNAPSHOT_ERROR}</Text>;
  } else if (docs === undefined) {
    body = (
      <ScrollView contentContainerStyle={styles.waiting}>
        <Image source={loadingLogo} style={styles.logo} resizeMode="contain" />
        <Text style={[styles.bold, styles.centred]}>Fetching your Favorites!</Text>
        <View style={styles.gap10} />
        <Text style={[styles.italic, styles.centred]}>This might take a second</Text>
      </ScrollView>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="fav-list">
        {docs.map((doc) => (
          <FavTile
            key={doc.id}
            doc={doc}
            onOpen={(newsurl) => navigation.push('article', { newsurl })}
          />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} role="main">
      <PageHeader title="Favorites 💕" onBack={() => navigation.goBack()} />
      <Text style={[styles.italic, styles.tip]}>TIP: Double Tap to delete favorite</Text>
      <View style={styles.area}>{body}</View>
    </View>
  );
}

/** One favourite, built from its document alone: tap opens it, double tap deletes it. */
function FavTile({ doc, onOpen }: { doc: DocSnapshot; onOpen: (newsurl: string) => void }) {
  const theme = useAppTheme();
  // A blank title is drawn as it is, but the accessibility label trims before deciding: a title of
  // two spaces is announced as UNTITLED_LABEL.
  const title = textField(doc, FavFields.newstitle);
  const image = textField(doc, FavFields.newsimg);
  const url = textField(doc, FavFields.newsurl);

  // Reached by double tap, by the accessibility action and by the Delete key. The vibration and
  // toast wait for the store to confirm; a rejected delete is only logged, and the tile stays as
  // it was.
  const remove = () => {
    // The tile goes when a snapshot no longer holds the document, not here.
    doc.ref.delete().then(
      () => {
        vibrate(DELETE_VIBRATION_MS);
        showToast(FAV_REMOVED);
      },
      (e: unknown) => console.warn('favourite not removed', e),
    );
  };
  // A document without a text url still opens the article page, with empty text as its newsurl,
  // because the route parameter has to be a string.
  const onPress = useTaps(() => onOpen(url ?? ''), remove);

  // The shadow follows the theme's elevation, with the offset at half the blur: a cardElevation of
  // 4 gives a 2px offset and a 4px blur.
  const cardStyle = {
    backgroundColor: theme.colors.elevation.level1,
    boxShadow: `0px ${theme.cardElevation / 2}px ${theme.cardElevation}px rgba(0, 0, 0, 0.25)`,
  };
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, cardStyle]}
      accessibilityRole="button"
      accessibilityLabel={title?.trim() ? title : UNTITLED_LABEL}
      // A screen reader's activate is one tap; deleting is offered as an action of its own.
      accessibilityActions={[{ name: DELETE_ACTION, label: DELETE_LABEL }]}
      onAccessibilityAction={(e) => {
        // The name is compared because this one handler receives every accessibility action sent
        // to the tile.
        if (e.nativeEvent.actionName === DELETE_ACTION) remove();
      }}
      // The keyboard's way on the web; a held key deletes once.
      onKeyDown={(e) => {
        if (e.nativeEvent.key === 'Delete' && !e.nativeEvent.repeat) remove();
      }}
      testID="fav-tile"
    >
      <View style={[styles.circle, { backgroundColor: theme.colors.surfaceVariant }]}>
        {image !== undefined ? (
          <Image source={{ uri: image }} style={styles.circle} testID="fav-image" />
        ) : null}
      </View>
      <Text
        style={[styles.bold, styles.title]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID="fav-title"
      >
        {title ?? ''}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  tip: { marginTop: 20, paddingHorizontal: 20 },
  area: { flex: 1 },
  error: { margin: 20 },
  waiting: { alignItems: 'center', paddingTop: 24 },
  logo: { width: 100, height: 100 },
  centred: { textAlign: 'center' },
  gap10: { height: 10 },
  list: { padding: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    padding: 8,
    marginVertical: 6,
  },
  circle: { width: 100, height: 100, borderRadius: 50, overflow: 'hidden' },
  title: { flex: 1, marginLeft: 10 },
});
