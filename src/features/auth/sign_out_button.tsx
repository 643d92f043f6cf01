import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';

import {
  pendingTotal,
  readPendingCounts,
  SignOutDialog,
  type PendingCounts,
} from '@/features/auth/sign_out_dialog';
import { appDatabaseProvider, authNotifierProvider, outboxProvider } from '@/registry';
import { AppBarAction } from '@/widgets/app_bar_action';
import { useMounted } from '@/widgets/use_mounted';

/** How long the last delivery attempt before signing out may take. */
export const SIGN_OUT_FLUSH_MS = 10_000;

/**
 * The app bar's sign-out action. Sign-out deletes every local record, so it first gives the
 * outbox one more pass and asks when records would still be lost.
 */
export function SignOutButton() {
  const notifier = useAtomValue(authNotifierProvider);
  const outbox = useAtomValue(outboxProvider);
  const db = useAtomValue(appDatabaseProvider);
  const mounted = useMounted();
  const busy = useRef(false);
  const [checking, setChecking] = useState(false);
  const [pending, setPending] = useState<PendingCounts | null>(null);

  const press = async () => {
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    let counts: PendingCounts | null = null;
    try {
      await outbox.flush({ timeoutMs: SIGN_OUT_FLUSH_MS });
      counts = await readPendingCounts(db);
    } catch {
      // Nothing could be counted: sign out as before.
    } finally {
      busy.current = false;
    }
    if (!mounted.current) return;
    setChecking(false);
    if (counts !== null && pendingTotal(counts) > 0) setPending(counts);
    else void notifier.logout();
  };

  return (
    <>
      <AppBarAction
        icon="logout"
        label="Cerrar sesión"
        busy={checking}
        onPress={() => void press()}
      />
      <SignOutDialog
        counts={pending}
        onCancel={() => setPending(null)}
        onConfirm={() => {
          setPending(null);
          void notifier.logout();
        }}
      />
    </>
  );
}
