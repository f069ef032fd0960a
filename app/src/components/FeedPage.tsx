/*
 * Loads one category's articles and lists them as cards. The mount effect fetches and checks the
 * reply, starts reading the stored uid and avatar id without waiting for them, then stores the
 * articles, which swaps the placeholder for the list. The avatar id goes to the header and the uid
 * to each card, which needs it to save a favourite.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';

import { getText } from '../platform/http';
import { openPreferences } from '../platform/preferences';
import { Api } from '../services/Api';
import type { Feed } from '../services/feeds';
import { PrefKeys } from '../services/storedData';
import { CustomAppBar } from './CustomAppBar';
import { LoadingWidget } from './LoadingWidget';
import { Quorvale } from './quorvale';
import { usePageAlive } from './usePageAlive';

export interface FeedPageProps {
  feed: Feed;
}

type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The article's value under key when it is a text; anything else reaches the card as absent. */
function text(article: unknown, key: string): string | undefined {
  // An entry that is not an object gives undefined for every key, so it still becomes a card
  // instead of breaking the list.
  const value = isObject(article) ? article[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function report(error: unknown): void {
  console.warn('feed:', error);
}

/**
 * Entries are unchecked and may lack or repeat a URL. The index is a stable key because the list
 * is set once and not reordered.
 */
const keyByIndex = (_: unknown, index: number) => String(index);

/**
 * One category's headlines: fetched once when the page is set up, shown as cards under the
 * header once the reply has a list of articles, the loading placeholder until then.
 */
export function FeedPage({ feed }: FeedPageProps) {
  // Looked up once per mounted page: feed.key must be in Api.apiMap, and a later change of the
  // feed prop neither changes the endpoint nor fetches again.
  const [endpoint] = useState(() => Api.apiMap.get(feed.key)!);
  const newsJson = useRef<Json | null>(null);
  const [articles, setArticles] = useState<readonly unknown[] | null>(null);
  const [user, setUser] = useState<{ uid: string | null; dpid: string | null }>({
    uid: null,
    dpid: null,
  });
  const aliveRef = usePageAlive();

  useEffect(() => {
    async function _getDp(): Promise<void> {
      const prefs = await openPreferences();
      if (!aliveRef.current) return;
      setUser({ dpid: prefs.getString(PrefKeys.dpid), uid: prefs.getString(PrefKeys.uid) });
    }

    async function get(): Promise<void> {
      const body = await getText(endpoint);
      const json: unknown = JSON.parse(body);
      if (!isObject(json)) throw new TypeError('the headline reply is not a JSON object');
      newsJson.current = json;
      // Not awaited and caught on its own, so slow or failing preferences cannot hold back the
      // articles.
      void _getDp().catch(report);
      const list = json.articles;
      // A missing or null "articles" passes and leaves the placeholder up, while an empty list
      // replaces it with the header and no cards.
      if (list !== undefined && list !== null && !Array.isArray(list)) {
        throw new TypeError('"articles" in the headline reply is not a list');
      }
      if (aliveRef.current) setArticles(list ?? null);
    }

    // A failure is only reported to the console: the page keeps its placeholder (or, for the
    // preferences, the defaults) and tries nothing again.
    void get().catch(report);
  }, [endpoint, aliveRef]);

  if (articles === null) {
    return (
      <ScrollView style={styles.loading} contentContainerStyle={styles.loadingContent}>
        <LoadingWidget />
      </ScrollView>
    );
  }

  const renderItem: ListRenderItem<unknown> = ({ item }) => (
    <Quorvale
      title={text(item, 'title')}
      urlToImage={text(item, 'urlToImage')}
      content={text(item, 'content')}
      uid={user.uid}
      url={text(item, 'url')}
    />
  );

  // The uid may arrive after the cards are drawn, and extraData makes the list redraw them with
  // it. A windowSize of 3 keeps about one screen of cards above and below the visible one; cards
  // further away may unmount and lose their state.
  return (
    <View style={styles.listed}>
      <CustomAppBar title={feed.title} emoji={feed.emoji} dpid={user.dpid} />
      <FlatList
        style={styles.list}
        data={articles}
        renderItem={renderItem}
        keyExtractor={keyByIndex}
        extraData={user.uid}
        alwaysBounceVertical
        overScrollMode="always"
        initialNumToRender={3}
        maxToRenderPerBatch={3}
        windowSize={3}
        testID="feed-list"
      />
    </View>
  );
}

/**
 * Without growing, the placeholder keeps its content's height, so a parent that centres its
 * children can centre it.
 */
const styles = StyleSheet.create({
  loading: { flexGrow: 0 },
  loadingContent: { alignItems: 'center' },
  listed: { flex: 1, alignSelf: 'stretch' },
  list: { flex: 1 },
});
