/*
 * Shows one article as a card and carries out its actions. Everything it displays comes in through
 * props; its only state is the name of the heart's animation. A press on the heart builds a record
 * with favEntry and adds it to the collection named by the uid, and the animation, vibration and
 * toast follow only once that write has succeeded. Reading pushes the article page with the URL,
 * and sharing hands the same URL to shareLink.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import { AnimationPlayer } from '../platform/animation';
import { collection } from '../platform/documents';
import { shareLink } from '../platform/share';
import { showToast } from '../platform/toast';
import { vibrate } from '../platform/vibration';
import { settings } from '../services/settings';
import { FavFields, type FavEntry } from '../services/storedData';
import { useAppTheme } from '../services/theme';
import { usePageAlive } from './usePageAlive';

/**
 * The player is given the heart in two forms, JSON data and a dotLottie file.
 */
const heart = require('../../assets/animations/Favorite-icon.json');
/**
 * The require gives an asset number because metro.config.js registers the lottie extension as an
 * asset.
 */
const heartFile: number = require('../../assets/animations/Favorite-icon.lottie');

/** Shown for an article that has no image URL. */
export const noImg: string = settings.noImgUrl;

export const FAV_ADDED = 'Article added to Favorites';
const TITLE_CUT = 20;

/** The text, or "Null" when there is none. */
export function stringNuller(text: string | null | undefined): string {
  // Only null and undefined count as none; an empty text is returned as it is.
  return text ?? 'Null';
}

/**
 * The stored favourite: the title's first 20 UTF-16 code units and "..". A shorter title is
 * kept whole before the "..", an absent one leaves ".." alone; no image is stored as null.
 */
export function favEntry(
  title: string | null | undefined,
  urlToImage: string | null | undefined,
  url: string | null | undefined,
): FavEntry {
  // "Markets rally as rates hold" is stored as "Markets rally as rat..", and "Storm" as "Storm..".
  // Undefined becomes null, so all three fields are present in every record.
  return {
    [FavFields.newstitle]: `${(title ?? '').slice(0, TITLE_CUT)}..`,
    [FavFields.newsimg]: urlToImage ?? null,
    [FavFields.newsurl]: url ?? null,
  };
}

/**
 * Absent values are handled field by field: no title leaves the heading out, no image falls back
 * to noImg, no content reads "Null", and no url reaches the article page and the share call as an
 * empty string.
 */
export interface QuorvaleProps {
  title: string | null | undefined;
  urlToImage: string | null | undefined;
  content: string | null | undefined;
  uid: string | null | undefined;
  url: string | null | undefined;
}

/** One article: image, title, content, and the read, favourite and share actions. */
export function Quorvale({ title, urlToImage, content, uid, url }: QuorvaleProps) {
  const theme = useAppTheme();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  // Stays 'none' until a save succeeds, then 'color' for as long as this card is mounted. A card
  // that was unmounted by scrolling starts again at 'none'.
  const [favAnimation, setFavAnimation] = useState('none');
  const aliveRef = usePageAlive();

  // The values are passed in at the moment of the tap, so a save in progress keeps the article and
  // owner it began with even if the card renders with other props meanwhile.
  function _saveToFav(
    t: typeof title,
    image: typeof urlToImage,
    owner: typeof uid,
    link: typeof url,
  ): void {
    // Until the page has read the uid there is no collection to write to; the tap does nothing.
    if (owner === null || owner === undefined) return;
    // The second argument of then handles only a failed write. It logs to the console, and the
    // heart stays as it was, with no vibration or toast.
    collection(owner)
      .add({ ...favEntry(t, image, link) })
      .then(
        () => {
          // A card scrolled away meanwhile keeps no state, but the user still hears of the save.
          if (aliveRef.current) setFavAnimation('color');
          vibrate(50);
          showToast(FAV_ADDED);
        },
        (e: unknown) => console.warn('favourite not saved', e),
      );
  }

  // Built on each render because it follows the current theme. The shadow's offset is half its
  // blur: a cardElevation of 4 gives "0px 2px 4px".
  const cardStyle = {
    backgroundColor: theme.colors.elevation.level1,
    boxShadow: `0px ${theme.cardElevation / 2}px ${theme.cardElevation}px rgba(0, 0, 0, 0.25)`,
  };

  return (
    <View style={[styles.card, cardStyle]} testID="article-card">
      <Image
        source={{ uri: urlToImage ?? noImg }}
        style={styles.image}
        resizeMode="cover"
        testID="article-image"
      />
      <View style={styles.body}>
        {title !== null && title !== undefined ? (
          <Text variant="titleLarge" style={styles.title} testID="article-title">
            {title}
          </Text>
        ) : null}
        <Text variant="bodySmall" style={styles.content}>
          {stringNuller(content)}
        </Text>
        <View style={styles.actions}>
          <Button
            mode="contained"
            onPress={() => navigation.push('article', { newsurl: url ?? '' })}
          >
            Read Full Article
          </Button>
          <View style={styles.flex} />
          <Pressable
            style={styles.heart}
            onPress={() => _saveToFav(title, urlToImage, uid, url)}
            accessibilityRole="button"
            accessibilityLabel="Add to Favorites"
          >
            <AnimationPlayer
              source={heart}
              file={heartFile}
              name={favAnimation}
              style={styles.heart}
            />
          </Pressable>
          <IconButton
            icon="share-variant"
            onPress={() => shareLink(url ?? '')}
            accessibilityLabel="Share"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by the card and the image's top corners. The card does not clip its children, so the
 * image has to round its own corners to match.
 */
const RADIUS = 12;

/**
 * The flex entry is an empty spacer that pushes the heart and share buttons to the right edge. The
 * heart size applies to both the pressable and the animation, so the touch target is exactly the
 * 50 by 50 drawing.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 6, borderRadius: RADIUS },
  image: {
    width: '100%',
    height: 200,
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
  },
  body: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 4 },
  title: { fontWeight: '700' },
  content: { marginTop: 6 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  flex: { flex: 1 },
  heart: { width: 50, height: 50 },
});
