/*
 * Signs a user in with email and password, or asks for a password reset mail. Both handlers await
 * the auth client and then read the alive ref, so an answer that comes after the page has gone
 * shows nothing. A successful login starts saving the uid and display name before this page is
 * replaced by home; the saved uid is what the splash and favourites pages read later.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { FormField, PasswordField } from '../components/FormField';
import { FormPage } from '../components/FormPage';
import { replacePage, usePageAlive } from '../components/usePageAlive';
import type { PageProps } from '../navigation';
import { getAuth } from '../platform/auth';
import { showToast } from '../platform/toast';
import { LoginErrorTable, ResetErrorTable, reportAuthFailure } from '../services/authErrors';
import { startSetdata } from '../services/setdata';
import { PrefKeys } from '../services/storedData';

export const LOGIN_SUCCESS = 'Cheers 🍷, login sucessful';
export const RESET_SENT = 'Check your Mail inbox to reset the password 💥';
export const RESET_NEEDS_EMAIL = 'Enter an email id to reset the password 🙄';
/** The console line of both a sign-in and an account creation. */
export const SIGNED_IN_LINE = 'user created with email and password';

export function Login({ navigation }: PageProps<'/login'>) {
  const aliveRef = usePageAlive();
  // getAuth is passed uncalled, so React runs it on the first render only and the page keeps that
  // client.
  const [_auth] = useState(getAuth);
  // Absent until the field first changes; the empty text once it has been cleared.
  const [email, setEmail] = useState<string>();
  const [password, setPassword] = useState<string>();

  // The parameters shadow the state and hold the values at the press, so edits made during the
  // request do not affect it. A field never touched is passed on as undefined.
  const _login = async (email: string | undefined, password: string | undefined) => {
    let user;
    try {
      user = await _auth.signInWithEmailAndPassword(email, password);
    } catch (e) {
      if (aliveRef.current) reportAuthFailure(LoginErrorTable, e);
      return;
    }
    // If the page has gone by now, the sign-in has succeeded but neither the uid nor the username
    // is saved from here.
    if (!aliveRef.current) return;
    startSetdata(PrefKeys.uid, user.uid);
    startSetdata(PrefKeys.username, user.displayName);
    showToast(LOGIN_SUCCESS);
    console.log(SIGNED_IN_LINE);
    replacePage(aliveRef, navigation, '/home');
  };

  const _forgetPass = async (email: string | undefined) => {
    // Only a field that was never touched stops here. One that was typed in and cleared holds
    // empty text, so it goes to the auth client, and a rejection is reported through
    // ResetErrorTable.
    if (email === undefined) {
      showToast(RESET_NEEDS_EMAIL);
      return;
    }
    try {
      await _auth.sendPasswordResetEmail(email);
    } catch (e) {
      if (aliveRef.current) reportAuthFailure(ResetErrorTable, e);
      return;
    }
    if (aliveRef.current) showToast(RESET_SENT);
  };

  return (
    <FormPage title="Login">
      <FormField label="Email Address" hint="example : jane@example.com" onChangeText={setEmail} />
      <PasswordField onChangeText={setPassword} />
      <Button mode="contained" style={styles.button} onPress={() => void _login(email, password)}>
        Login
      </Button>
      <Button
        mode="contained"
        style={styles.button}
        onPress={() => replacePage(aliveRef, navigation, '/register')}
      >
        Create new Account
      </Button>
      <Button mode="text" style={styles.button} onPress={() => void _forgetPass(email)}>
        Forgot password ?
      </Button>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', marginTop: 20 },
});
