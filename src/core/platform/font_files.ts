import { Asset } from 'expo-asset';

/** TrueType bytes of the regular and bold faces the reports are set in. */
export interface FontFiles {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** Noto Sans cut down to Spanish text (á, é, ñ, ¿, ¡): see `npm run fonts`. */
export const FONT_MODULES = {
  regular: require('../../../assets/fonts/report_regular.ttf') as number,
  bold: require('../../../assets/fonts/report_bold.ttf') as number,
};

/** Both faces, each read once per run by `read` from the bundled asset. */
export function fontFilesReader(read: (asset: Asset) => Promise<Uint8Array>) {
  let loading: Promise<FontFiles> | null = null;
  const face = async (module: number) => {
    const asset = Asset.fromModule(module);
    await asset.downloadAsync();
    return read(asset);
  };
  return (): Promise<FontFiles> => {
    loading ??= Promise.all([face(FONT_MODULES.regular), face(FONT_MODULES.bold)])
      .then(([regular, bold]) => ({ regular, bold }))
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
    return loading;
  };
}
