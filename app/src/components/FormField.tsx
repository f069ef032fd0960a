import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

interface Props {
  label: string;
  hint: string;
  onChangeText: (text: string) => void;
  obscured?: boolean;
}

/**
 * A bold label above a single-line field. The field is uncontrolled: the page learns its text
 * only through the change notifications, and it starts empty. The keyboard neither capitalises
 * nor corrects, so the text reaches the service as typed.
 */
export function FormField({ label, hint, onChangeText, obscured }: Props) {
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        mode="outlined"
        placeholder={hint}
        accessibilityLabel={label}
        onChangeText={onChangeText}
        secureTextEntry={obscured}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="default"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', marginTop: 16 },
  label: { fontWeight: '700', textAlign: 'left', marginBottom: 6 },
});

/** The password field of the sign-in forms; its text stays hidden. */
export function PasswordField({ onChangeText }: { onChangeText: (text: string) => void }) {
  return (
    <FormField
      label="Password"
      hint="must contain atleast 6 characters"
      onChangeText={onChangeText}
      obscured
    />
  );
}
