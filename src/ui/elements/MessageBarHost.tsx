import { useEffect, useRef, useState } from 'react';
import { colorVar, shadowVar } from '../../design/tokens';
import type { MessageBar } from '../message-bar';

interface Shown {
  id: number;
  text: string;
  error: boolean;
}

/** The app-wide snack bar: one message at a time, the newest replacing the one shown. */
export function MessageBarHost({ install }: { install(bar: MessageBar | null): void }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(1);

  useEffect(() => {
    install({
      show(message, options = {}) {
        clearTimeout(timer.current);
        const id = nextId.current++;
        setShown({ id, text: message, error: options.error ?? false });
        timer.current = setTimeout(() => setShown((s) => (s?.id === id ? null : s)), options.durationMs ?? 4000);
      },
    });
    return () => {
      install(null);
      clearTimeout(timer.current);
    };
  }, [install]);

  if (!shown) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        padding: '12px 16px',
        borderRadius: 8,
        background: shown.error ? colorVar('error') : colorVar('snackSurface'),
        color: shown.error ? colorVar('onError') : colorVar('onSnackSurface'),
        fontSize: 14,
        zIndex: 1000,
        boxShadow: shadowVar('raised'),
      }}
    >
      {shown.text}
    </div>
  );
}
