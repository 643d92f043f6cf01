import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Surface } from 'react-native-paper';

import { Palette } from '@/theme/app_theme';

/**
 * The frame of a modal dialog: announced as a dialog with its title, the focus kept inside while
 * it is open, Escape (or the back button, or a tap outside) cancels. `tight` keeps a narrow
 * margin around the card, for content that needs the phone's whole width.
 */
export function DialogFrame({
  visible = true,
  title,
  onCancel,
  tight = false,
  cardStyle,
  children,
}: {
  visible?: boolean;
  title: string;
  onCancel: () => void;
  tight?: boolean;
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      accessibilityLabel={title}
    >
      <View style={[styles.backdrop, tight && styles.tight]}>
        {/* Outside the card: a tap cancels; the keyboard uses Escape or "Cancelar". */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onCancel}
          focusable={false}
          aria-hidden
          importantForAccessibility="no"
        />
        <Surface style={[styles.card, cardStyle]} elevation={3} accessibilityViewIsModal>
          {children}
        </Surface>
      </View>
    </Modal>
  );
}

/** A confirmation dialog: its title, its text and its actions in a dialog frame. */
export function ModalDialog({
  visible,
  title,
  onCancel,
  children,
  actions,
}: {
  visible: boolean;
  title: string;
  onCancel: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <DialogFrame visible={visible} title={title} onCancel={onCancel}>
      <Dialog.Title style={styles.title} accessibilityRole="header">
        {title}
      </Dialog.Title>
      <Dialog.Content>{children}</Dialog.Content>
      <View style={styles.actions}>{actions}</View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 26,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
  },
  tight: { padding: 8 },
  card: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 28,
    backgroundColor: Palette.white,
  },
  title: { marginTop: 24, color: Palette.darkText },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
});
