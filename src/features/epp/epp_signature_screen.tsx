import { Redirect } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActiveCompanyLine } from '@/features/auth/active_company_line';
import { firmaRequestProvider } from '@/features/epp/epp_provider';
import { imageStorageProvider } from '@/registry';
import { Routes } from '@/routes';
import { SignaturePad } from '@/widgets/signature_pad';

/** The signature pad for the delivery that opened it; it answers that delivery's request. */
export function EppSignatureScreen() {
  const channel = useAtomValue(firmaRequestProvider);
  const imageStorage = useAtomValue(imageStorageProvider);
  const [request] = useState(() => channel.current());

  // However the pad closes, the delivery stops waiting; after a confirmation this is a no-op.
  useEffect(() => request?.hold(), [request]);

  // Reached without a delivery (a reloaded page): there is nothing to sign for.
  if (request === null) return <Redirect href={Routes.epp} />;
  return (
    <View style={styles.page}>
      <ActiveCompanyLine strip />
      <SignaturePad
        title={request.args.title}
        instruction={request.args.instruction}
        details={request.args.details}
        guardarFirma={(png) => imageStorage.guardarFirma(png)}
        onConfirmed={(path) => {
          if (request.settle(path)) return true;
          void imageStorage.borrar(path);
          return false;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
