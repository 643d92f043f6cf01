/*
 * Turns a stored photo's path into a square image by asking the image storage for a displayable
 * URI. Each load belongs to one path: its result is kept together with that path, and its display
 * is released when the path or storage changes or the component goes.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { imageStorageProvider } from '@/registry';
import { Palette } from '@/theme/app_theme';
import { Spinner } from '@/widgets/spinner';

/**
 * A square thumbnail of a stored photo, cropped to fill. The file is shown from the URI the
 * storage gives, which is released when the thumbnail goes (on web, an object URL).
 */
export function FotoThumbnail({ path, size }: { path: string; size: number }) {
  const storage = useAtomValue(imageStorageProvider);
  // Null means nothing has loaded yet; a null `uri` means the load for that path failed.
  const [shown, setShown] = useState<{ path: string; uri: string | null } | null>(null);

  useEffect(() => {
    let live = true;
    let release = () => {};
    storage.mostrar(path).then(
      (display) => {
        // The load ended after the cleanup ran, so the cleanup had nothing to release and it must
        // be done here.
        if (!live) return display.release();
        release = () => display.release();
        setShown({ path, uri: display.uri });
      },
      () => {
        if (live) setShown({ path, uri: null });
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [path, storage]);

  const box = [styles.box, { width: size, height: size }];
  // Right after a path change the state still holds the previous photo; comparing paths shows the
  // spinner instead of the wrong picture.
  if (shown?.path !== path) {
    return (
      <View style={box}>
        <Spinner size={16} accessibilityLabel="Cargando foto" />
      </View>
    );
  }
  if (shown.uri === null) {
    return (
      <View style={box} accessibilityLabel="Foto no disponible">
        <Icon source="image-off-outline" size={20} color={Palette.grey} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: shown.uri }}
      resizeMode="cover"
      style={box}
      accessibilityLabel="Foto del hallazgo"
      accessibilityRole="image"
    />
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.lightGrey,
  },
});
