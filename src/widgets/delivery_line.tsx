/*
 * Turns a delivery's kind into at most one small row: nothing for a normal one, a red row with a
 * retry button for a refusal, a grey explanation when the record belongs to another or an unknown
 * company. The component holds no state and sends nothing itself; a retry goes to the caller
 * through `onRetry`.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import {
  otherCompanyText,
  REFUSED_PREFIX,
  UNKNOWN_COMPANY_TEXT,
  type Delivery,
} from '@/core/sync/delivery_model';
import { Palette } from '@/theme/app_theme';
import { TextButton } from '@/widgets/text_button';

/** A pending record's standing with the outbox, when there is something to say. */
export function DeliveryLine({ delivery, onRetry }: { delivery: Delivery; onRetry: () => void }) {
  // Each case returns by itself. A kind without a case would leave the switch and make the
  // component return undefined, so a new kind needs its row here.
  switch (delivery.kind) {
    case 'normal':
      return null;
    // `grow` comes after `strong`, so the message takes the free width and the button stays at the
    // row's end.
    case 'refused':
      return (
        <View style={styles.row}>
          <Icon source="alert-circle" size={16} color={Palette.red} />
          <Text style={[styles.strong, styles.grow, { color: Palette.red }]}>
            {REFUSED_PREFIX + delivery.message}
          </Text>
          <TextButton
            mode="text"
            compact
            textColor={Palette.red}
            accessibilityLabel="Reintentar el envío"
            onPress={onRetry}
          >
            Reintentar
          </TextButton>
        </View>
      );
    // Nothing to press here: `onRetry` serves the refused row alone.
    case 'otherCompany':
      return (
        <View style={styles.row}>
          <Icon source="domain" size={16} color={Palette.grey} />
          <Text style={[styles.text, { color: Palette.grey }]}>
            {otherCompanyText(delivery.companyName)}
          </Text>
        </View>
      );
    case 'unknownCompany':
      return (
        <View style={styles.row}>
          <Icon source="help-circle" size={16} color={Palette.grey} />
          <Text style={[styles.text, { color: Palette.grey }]}>{UNKNOWN_COMPANY_TEXT}</Text>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  text: { flexShrink: 1, fontSize: 13 },
  strong: { flexShrink: 1, fontSize: 13, fontWeight: '600' },
  grow: { flex: 1 },
});
