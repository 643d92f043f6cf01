import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';

import {
  pendingTotal,
  readPendingCounts,
  SignOutDialog,
  type PendingCounts,
} from '@/features/auth/sign_out_dialog';
import { connectivityProvider } from '@/core/connectivity/connectivity_provider';
import {
  appDatabaseProvider,
  authNotifierProvider,
  outboxProvider,
  uploadProgressTextsProvider,
} from '@/registry';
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
  const [sending, setSending] = useState(false);
  const online = useAtomValue(connectivityProvider);
  const progress = useAtomValue(uploadProgressTextsProvider);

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

  // One pass over what waits, then the same question with what is left; nothing left signs out,
  // as a press with nothing pending does.
  const sendNow = async () => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    let counts: PendingCounts | null = null;
    try {
      await outbox.resendNow();
      counts = await readPendingCounts(db);
    } catch {
      // Counted as before: the dialog stays with what it showed.
    } finally {
      busy.current = false;
    }
    if (!mounted.current) return;
    setSending(false);
    if (counts === null) return;
    if (pendingTotal(counts) > 0) setPending(counts);
    else {
      setPending(null);
      void notifier.logout();
    }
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
        onSendNow={
          online.state === 'hasData' && online.data === true ? () => void sendNow() : undefined
        }
        sending={sending ? [...(progress.state === 'hasData' ? progress.data.values() : [])] : null}
      />
    </>
  );
}
