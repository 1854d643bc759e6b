/*
 * Mounts a bare page on which the app's download service, share sheet and temporary files run in a
 * browser, with a wrapped `fetch`. Tests call `window.downloadsHarness` from outside; sharing
 * starts from the button, as it needs a real tap. Both sides meet in module state: `select` sets
 * the selection that the click reads, the click sets the promise that `shareResult` returns, and
 * progress lines collect in one array that `zip` clears for each run.
 */
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { SharePromptSnackbar, SnackbarSharePrompt } from '../../src/app/share-prompt-snackbar';
import { AppTheme } from '../../src/core/theme/app-theme';
import { AppMessengerHost } from '../../src/core/widgets/app-messenger';
import { createConsoleLogger } from '../../src/core/utils/logger';
import { BrowserShareSheet } from '../../src/platform/share-sheet-browser';
import { BrowserTemporaryFiles } from '../../src/platform/temporary-files-browser';
import { DownloadService, type ZipItem } from '../../src/services/download-service';

// A bare page that drives downloads, ZIP archives and sharing in the browser.

const SYNTHETIC = 'synthetic:';

/** Bytes that do not compress, made on the page: "synthetic:<seed>:<size>". */
function synthetic(url: string): Response {
  // 'synthetic:3:5242880' splits into the prefix, the seed '3' and the size '5242880'.
  const [, seedText, sizeText] = url.split(':');
  const size = Number(sizeText);
  // Rounds up to whole words: a size of 5 takes two words, 8 bytes, and the view returned below
  // cuts them back to 5.
  const words = new Uint32Array(Math.ceil(size / 4));
  // Setting the lowest bit keeps the state from being 0, from which the shifts and XORs below
  // would produce nothing but zeros.
  let x = Number(seedText) | 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  return new Response(new Uint8Array(words.buffer, 0, size));
}

let slowFirstFetch = false;

async function untilActivationExpired(): Promise<void> {
  while (navigator.userActivation.isActive) await new Promise((r) => setTimeout(r, 100));
}

const pageFetch: typeof fetch = async (input, init) => {
  const url = String(input);
  if (slowFirstFetch) {
    // Cleared before the wait, so just one request is held back and others started meanwhile pass
    // straight through.
    slowFirstFetch = false;
    await untilActivationExpired();
  }
  return url.startsWith(SYNTHETIC) ? synthetic(url) : fetch(input, init);
};

/**
 * One prompt object serves both the share sheet, which asks through it, and the snackbar, which
 * shows the question.
 */
const prompt = new SnackbarSharePrompt();
const service = new DownloadService({
  shareSheet: new BrowserShareSheet({ prompt }),
  temporaryFiles: new BrowserTemporaryFiles(),
  logger: createConsoleLogger(),
  fetch: pageFetch,
});

const progress: string[] = [];
const onProgress = (done: number, total: number, text: string) =>
  progress.push(`${done}/${total} ${text}`);
let shareRun: Promise<string> | null = null;
let selection: { names: string[]; urls: string[] } = { names: [], urls: [] };

function Page() {
  return (
    <ThemeProvider
      theme={matchMedia('(prefers-color-scheme: dark)').matches ? AppTheme.dark : AppTheme.light}
    >
      <CssBaseline />
      <Button
        variant="contained"
        sx={{ m: 2 }}
        onClick={() => {
          slowFirstFetch = true;
          // Success and failure both become a text, so the promise never rejects and a test can
          // read the reason for a failure.
          shareRun = service.sharePhotos(selection.names, selection.urls, onProgress).then(
            () => 'klaar',
            (error: unknown) => `mislukt: ${String(error)}`,
          );
        }}
      >
        Selectie delen
      </Button>
      <AppMessengerHost>
        <SharePromptSnackbar prompt={prompt} />
      </AppMessengerHost>
    </ThemeProvider>
  );
}

const harness = {
  progress: () => [...progress],
  zip: async (items: ZipItem[], name: string) => {
    // Empties the array in place, because `onProgress` goes on pushing to this same array; the
    // result then holds the lines of this run alone.
    progress.length = 0;
    await service.generateAndDownloadZip(items, onProgress, name);
    return [...progress];
  },
  /** An archive of `count` synthetic files of `size` bytes each. */
  bigZip: async (count: number, size: number, name: string) => {
    const items = Array.from({ length: count }, (_, i) => ({
      fileName: `video-${i + 1}.mp4`,
      url: `${SYNTHETIC}${i + 1}:${size}`,
    }));
    await service.generateAndDownloadZip(items, null, name);
  },
  downloadsFolder: async () => {
    const root = await navigator.storage.getDirectory();
    // Opened without `create`, so this fails if no download has made the directory yet.
    const dir = await root.getDirectoryHandle('downloads');
    const names: string[] = [];
    for await (const key of dir.keys()) names.push(key);
    return names;
  },
  select: (names: string[], urls: string[]) => {
    selection = { names, urls };
  },
  shareResult: () => shareRun,
  promptShown: () =>
    new Promise<void>((resolve) => {
      // The prompt may already be open, in which case no further change need come and a
      // subscription alone could wait for ever.
      if (prompt.store.getState().open) return resolve();
      const stop = prompt.store.subscribe((s) => {
        if (s.open) {
          stop();
          resolve();
        }
      });
    }),
};

declare global {
  interface Window {
    downloadsHarness: typeof harness;
  }
}
window.downloadsHarness = harness;
createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
