// Review and final screens of the guest session for `npm run screens`.
import { useEffect, useState } from 'react';
import type { ScreenEntry } from '../../test/screens/types.js';
import { composePresetFinal } from '../capture/compose-preset-final.js';
import { PbFinalStage } from '../capture/final-stage.js';
import type { FinishPhase, SessionFinish } from '../capture/session-finish.js';

const GUEST = { width: 1920, height: 1080 };

function photo(colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 800, 600);
  gradient.addColorStop(0, colour);
  gradient.addColorStop(1, '#f3eee4');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 800, 600);
  return canvas.toDataURL('image/jpeg', 0.9);
}

function FinalScreen({ phase, printStatus = '', printing = false }: { phase: FinishPhase; printStatus?: string; printing?: boolean }) {
  const [final, setFinal] = useState('');
  const [copies, setCopies] = useState(2);
  useEffect(() => {
    void composePresetFinal(['#c98b8b', '#8bb0c9', '#a8c98b'].map(photo), 'strip', { name: 'An & Bình', date: '30/12/2026', accent: '#9c3d54' }, 'warm', '♡', '').then(
      setFinal,
    );
  }, []);
  const finish: SessionFinish = {
    phase,
    final: phase === 'processing' ? '' : final,
    sessionId: phase === 'final' ? 'shot-1' : null,
    libraryId: null,
    error: '',
    copies,
    setCopies,
    printing,
    printStatus,
    busy: phase !== 'final',
    composeAndSave: async () => false,
    print: async () => undefined,
    reset: () => true,
  };
  return (
    <div className="booth" style={{ height: '100vh' }}>
      <PbFinalStage finish={finish} qrUrl="https://album.example.com/p/an-binh/shot-1" onDone={() => undefined} />
    </div>
  );
}

export const screens: ScreenEntry[] = [
  { name: 'review/final', viewport: GUEST, ready: '.final-image img', render: () => <FinalScreen phase="final" printStatus="Đã in 2 hình." /> },
  { name: 'review/final-printing', viewport: GUEST, ready: '.final-image img', render: () => <FinalScreen phase="final" printing printStatus="Đang gửi lệnh in…" /> },
  { name: 'review/final-composing', viewport: GUEST, ready: '.pb-final-qr-code img', render: () => <FinalScreen phase="processing" /> },
];
