import { ArrowLeft, CameraOff, Flashlight, FlashlightOff, Keyboard } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { CameraScanner, CameraScannerFactory, ScannedCode, TorchState } from '../../platform/camera-scanner/contract';
import { TextButton } from '../feedback/Button';
import { useMountedRef } from '../hooks';
import { BACK_LABEL, Dialog, TopBarAction, showDialog, useNavigator, usePageResult, type Navigator } from '../navigation';
import styles from './BarcodeScannerSheet.module.css';
import { useCameraScannerFactory } from './scanner-context';

export const SCANNER_TEXTS = {
  title: 'বারকোড স্ক্যান করুন',
  hint: 'বারকোডটি ফ্রেমের মধ্যে ধরুন',
  manual: 'ম্যানুয়ালি লিখুন',
  cameraFailed: 'ক্যামেরা চালু করা যায়নি',
  manualTitle: 'বারকোড লিখুন',
  cancel: 'বাতিল',
  confirm: 'নিশ্চিত করুন',
  torch: 'টর্চ',
} as const;

export interface BarcodeScannerOptions {
  /** The scanner to use instead of the one chosen by `CameraScannerProvider`. */
  createScanner?: CameraScannerFactory;
}

/**
 * Opens the full-screen camera scanner on `navigator` and answers with the
 * first code read or typed; undefined when the user leaves without one.
 */
export function showBarcodeScannerSheet(navigator: Navigator, options: BarcodeScannerOptions = {}): Promise<string | undefined> {
  return navigator.push<string>(() => <BarcodeScannerScreen createScanner={options.createScanner} />);
}

/** `showBarcodeScannerSheet` bound to the current page stack. */
export function useBarcodeScannerSheet(options: BarcodeScannerOptions = {}): () => Promise<string | undefined> {
  const navigator = useNavigator();
  const { createScanner } = options;
  return useCallback(() => showBarcodeScannerSheet(navigator, { createScanner }), [navigator, createScanner]);
}

function BarcodeScannerScreen({ createScanner }: { createScanner: CameraScannerFactory | undefined }) {
  const fromRoot = useCameraScannerFactory();
  // The factory of the opening stays, so a re-render cannot restart the camera.
  const [factory] = useState(() => {
    const chosen = createScanner ?? fromRoot;
    if (!chosen) throw new Error('A scanner page opened without a camera scanner: the root, or CameraScannerProvider, gives one');
    return chosen;
  });
  const navigator = useNavigator();
  const closePage = usePageResult<string>();
  const mounted = useMountedRef();
  const videoRef = useRef<HTMLVideoElement>(null);
  const scannerRef = useRef<CameraScanner | null>(null);
  /** A code has been taken and the page is closing: later detections and entries are dropped. */
  const handled = useRef(false);
  const [cameraFailed, setCameraFailed] = useState(false);
  const [torch, setTorch] = useState<TorchState>('unavailable');

  const finish = useCallback(
    (code: string) => {
      handled.current = true;
      closePage(code);
    },
    [closePage],
  );

  const onDetect = useCallback(
    (codes: readonly ScannedCode[]) => {
      if (handled.current) return;
      const first = codes[0];
      if (!first) return;
      // Only the first code of a detection counts; one without text is skipped
      // rather than passing over to another code of the same frame.
      if (first.rawValue) finish(first.rawValue);
    },
    [finish],
  );

  // The scanner lives exactly as long as the page is shown; created in the
  // effect so that a remount (React's strict mode does one) gets a fresh one.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const scanner = factory();
    scannerRef.current = scanner;
    void scanner.start(video, {
      detect: onDetect,
      startFailed: () => setCameraFailed(true),
      torchChanged: setTorch,
    });
    return () => {
      scannerRef.current = null;
      scanner.release();
    };
  }, [factory, onDetect]);

  const enterManually = async () => {
    const typed = await showDialog<string>(navigator, (close) => <ManualEntryDialog onClose={close} />);
    if (!typed || !mounted.current || handled.current) return;
    finish(typed);
  };

  const toggleTorch = () => {
    void scannerRef.current?.setTorch(torch !== 'on');
  };

  return (
    <div className={styles.screen}>
      <header className={styles.titleBar}>
        <TopBarAction label={BACK_LABEL} onClick={() => closePage()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </TopBarAction>
        <h1 className={styles.title}>{SCANNER_TEXTS.title}</h1>
        {torch !== 'unavailable' ? (
          <button
            type="button"
            className={styles.torch}
            aria-label={SCANNER_TEXTS.torch}
            aria-pressed={torch === 'on'}
            onClick={toggleTorch}
          >
            {torch === 'on' ? <Flashlight size={24} aria-hidden="true" /> : <FlashlightOff size={24} aria-hidden="true" />}
          </button>
        ) : null}
      </header>

      <div className={styles.viewport}>
        <video ref={videoRef} className={styles.preview} muted playsInline aria-hidden="true" />
        {cameraFailed ? (
          <div className={styles.failure}>
            <CameraOff size={48} className={styles.failureIcon} aria-hidden="true" />
            <p className={styles.failureText}>{SCANNER_TEXTS.cameraFailed}</p>
            <button type="button" className={styles.outlined} onClick={() => void enterManually()}>
              {SCANNER_TEXTS.manual}
            </button>
          </div>
        ) : (
          <>
            <div className={styles.guide} aria-hidden="true" />
            <p className={styles.hint}>{SCANNER_TEXTS.hint}</p>
            <button type="button" className={styles.manual} onClick={() => void enterManually()}>
              <Keyboard size={20} aria-hidden="true" />
              {SCANNER_TEXTS.manual}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

function ManualEntryDialog({ onClose }: { onClose: (result?: string) => void }) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');

  // After the dialog frame has taken the focus for itself: the field gets it at once.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const confirm = (event?: FormEvent) => {
    event?.preventDefault();
    onClose(text.trim());
  };

  return (
    <Dialog
      title={SCANNER_TEXTS.manualTitle}
      actions={
        <>
          <TextButton onClick={() => onClose()}>{SCANNER_TEXTS.cancel}</TextButton>
          <TextButton onClick={() => confirm()}>{SCANNER_TEXTS.confirm}</TextButton>
        </>
      }
    >
      <form onSubmit={confirm}>
        <input
          ref={inputRef}
          className={styles.field}
          type="text"
          aria-label={SCANNER_TEXTS.manualTitle}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="done"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </form>
    </Dialog>
  );
}
