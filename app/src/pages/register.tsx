/*
 * Creates an account, then records it in three places: the auth display name, the local
 * preferences and a profile document. Text edits go to both React state and latestRef; choosing an
 * avatar also sets the gender. The sign-up call uses the values at the press, while the profile is
 * built from latestRef once the account exists. The later writes are not awaited, so a failed one
 * does not hold back the move to home.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { FormField, PasswordField } from '../components/FormField';
import { FormPage } from '../components/FormPage';
import { replacePage, usePageAlive } from '../components/usePageAlive';
import type { PageProps } from '../navigation';
import { getAuth } from '../platform/auth';
import { collection } from '../platform/documents';
import { openPreferences } from '../platform/preferences';
import { showToast } from '../platform/toast';
import { SignUpErrorTable, reportAuthFailure } from '../services/authErrors';
import { dpDict } from '../services/dict';
import { startSetdata } from '../services/setdata';
import {
  AvatarKeys,
  PrefKeys,
  USER_DETAILS_COLLECTION,
  UserDetailsFields,
  type UserDetails,
  type AvatarKey,
} from '../services/storedData';
import { SIGNED_IN_LINE } from './login';

export const SIGN_UP_SUCCESS = 'Cheers 🍷, your account is created';
export const NO_GENDER = 'Select Gender';

/**
 * Gender comes from the avatar alone: the dog key gives 'Male' and any other key gives 'Female'.
 */
const genderOf = (key: AvatarKey) => (key === AvatarKeys.dog ? 'Male' : 'Female');

export function Register({ navigation }: PageProps<'/register'>) {
  const aliveRef = usePageAlive();
  const [_auth] = useState(getAuth);
  // Text fields are absent until they first change; the empty text once cleared.
  const [email, setEmail] = useState<string>();
  const [password, setPassword] = useState<string>();
  const [name, setName] = useState<string>();
  const [gender, setGender] = useState<string>(NO_GENDER);
  // The profile takes the fields as they are when the creation succeeds, which may be after
  // further edits; this mirrors each field at the moment it is set. The avatar key lives only
  // here: nothing on the page shows it.
  const latestRef = useRef<{ email?: string; name?: string; gender: string; dp?: AvatarKey }>({
    gender: NO_GENDER,
  });

  // Both writes are needed: the state supplies the values for the next press of the button, while
  // the ref is what a sign-up already in progress reads when it finishes.
  const changeEmail = (text: string) => {
    latestRef.current.email = text;
    setEmail(text);
  };
  const changeName = (text: string) => {
    latestRef.current.name = text;
    setName(text);
  };

  // The choice takes effect only once the preferences have opened. If opening fails, the promise
  // rejects to onAvatar and the shown gender, the ref and the saved key all stay as they were.
  const _updateDp = async (key: AvatarKey) => {
    const prefs = await openPreferences();
    // Saving is not awaited and its failure is only logged, so the avatar still counts for the
    // profile when the key could not be stored.
    prefs.setString(PrefKeys.dpid, key).catch((e: unknown) => console.warn('dpid not saved', e));
    if (!aliveRef.current) return;
    latestRef.current.dp = key;
    latestRef.current.gender = genderOf(key);
    setGender(genderOf(key));
  };

  // The parameters are fixed at the press, unlike latestRef. If the name is "Ann" at the press and
  // becomes "Anna" before the account is created, the display name and saved username are "Ann"
  // and the profile's name is "Anna".
  const _signUp = async (
    email: string | undefined,
    password: string | undefined,
    name: string | undefined,
  ) => {
    let user;
    try {
      user = await _auth.createUserWithEmailAndPassword(email, password);
    } catch (e) {
      if (aliveRef.current) reportAuthFailure(SignUpErrorTable, e);
      return;
    }
    // The account exists from here on, but when the page has gone the display name, preferences
    // and profile are not written.
    if (!aliveRef.current) return;
    _auth.updateDisplayName(user, name).catch((e: unknown) => console.warn('name not set', e));
    startSetdata(PrefKeys.uid, user.uid);
    startSetdata(PrefKeys.username, name);
    const now = latestRef.current;
    // Fields never filled in are stored as null, while a cleared one keeps its empty text. With no
    // avatar chosen, dp is null and gender holds the NO_GENDER text.
    const profile: UserDetails = {
      [UserDetailsFields.name]: now.name ?? null,
      [UserDetailsFields.email]: now.email ?? null,
      [UserDetailsFields.gender]: now.gender,
      [UserDetailsFields.dp]: now.dp ?? null,
    };
    // The document is keyed by the email submitted at the press, or by the account's own email if
    // that was undefined. The email field inside comes from latestRef, so it can differ from the
    // key after an edit during the request.
    collection(USER_DETAILS_COLLECTION)
      .doc(email ?? user.email)
      .set({ ...profile })
      .catch((e: unknown) => console.warn('profile not written', e));
    showToast(SIGN_UP_SUCCESS);
    console.log(SIGNED_IN_LINE);
    replacePage(aliveRef, navigation, '/home');
  };

  // Catches the rejection of _updateDp here, since a press handler's promise is awaited by nobody.
  const onAvatar = (key: AvatarKey) => {
    _updateDp(key).catch((e: unknown) => console.warn('avatar not saved', e));
  };

  return (
    <FormPage title="Create New Account">
      <FormField label="Nick Name" hint="Provide your Name" onChangeText={changeName} />
      <FormField label="Email Address" hint="eg: jane@example.com" onChangeText={changeEmail} />
      <PasswordField onChangeText={setPassword} />
      <Text style={styles.gender}>{gender}</Text>
      <View style={styles.avatars}>
        <Pressable
          onPress={() => onAvatar(AvatarKeys.dog)}
          accessibilityRole="button"
          accessibilityLabel="Dog avatar"
        >
          <Image source={dpDict[0]!} style={styles.avatar} />
        </Pressable>
        <Pressable
          onPress={() => onAvatar(AvatarKeys.cat)}
          accessibilityRole="button"
          accessibilityLabel="Cat avatar"
          style={styles.gap}
        >
          <Image source={dpDict[1]!} style={styles.avatar} />
        </Pressable>
      </View>
      <Button
        mode="contained"
        style={styles.button}
        onPress={() => void _signUp(email, password, name)}
      >
        Create Account
      </Button>
      <Button
        mode="text"
        style={styles.button}
        onPress={() => navigation.push('/login', { pushed: true })}
      >
        Login
      </Button>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  gender: { marginTop: 24 },
  avatars: { flexDirection: 'row', marginTop: 12 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  gap: { marginLeft: 16 },
  button: { alignSelf: 'stretch', marginTop: 20 },
});
