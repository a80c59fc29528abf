/** A labelled text field of the edit screens with its advice message under it. */
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';
import { theme } from '../ui/theme';
import { formStyles } from './formStyles';

export interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
  /** Shown under the field in the error colour, and as the error border, while not empty. */
  message: string;
  /** Stands to the right of the field while it holds text ("cm", "kg"). */
  unit?: string;
  inputStyle?: StyleProp<TextStyle>;
}

export function FormField({ label, message, unit, inputStyle, ...input }: FormFieldProps) {
  const field = (
    <TextInput
      style={[
        formStyles.input,
        unit ? styles.withUnit : null,
        inputStyle,
        message ? formStyles.inputError : formStyles.inputNormal,
      ]}
      placeholderTextColor={theme.colors.textSecondary}
      {...input}
    />
  );
  return (
    <View style={formStyles.fieldBlock}>
      <Text style={formStyles.label}>{label}</Text>
      {unit ? (
        <View style={styles.unitRow}>
          {field}
          {input.value ? <Text style={styles.unit}>{unit}</Text> : null}
        </View>
      ) : (
        field
      )}
      {message ? <Text style={formStyles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  unitRow: { flexDirection: 'row', alignItems: 'center' },
  withUnit: { flex: 1 },
  unit: {
    marginLeft: theme.spaces.s,
    fontFamily: theme.fonts.roman,
    fontSize: theme.fontSizes.s,
    color: theme.colors.textSecondary,
  },
});
