// The page the camera benchmark drives: one live camera view, as the home page shows it, with the
// picture cache's figures where the benchmark can read them.
import Box from '@mui/material/Box';
import { createRoot } from 'react-dom/client';
import { browserLifecycle } from '../src/platform/lifecycle.browser.ts';
import { installLifecycle } from '../src/platform/lifecycle.ts';
import { livePictures } from '../src/platform/pictures.ts';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../src/ui/theme.ts';
import { CameraView } from '../src/ui/CameraView.tsx';

declare global {
  interface Window {
    /** Left by the benchmark before the page loads. */
    benchSession?: { origin: string; token: string; cameraId: number };
    bench?: { livePictures: typeof livePictures; stop: () => void };
  }
}

const given = window.benchSession;
if (given === undefined)
  throw new Error('The benchmark leaves window.benchSession before loading this page.');
installLifecycle(browserLifecycle);

const session = { origin: given.origin, imageHeaders: { Authorization: `Bearer ${given.token}` } };
const element = document.getElementById('root');
if (element !== null) {
  const root = createRoot(element);
  // Unmounting the view leaves the page as it was, for measuring what the benchmark itself costs.
  window.bench = { livePictures, stop: () => root.render(null) };
  root.render(
    // The theme without the application frame: the view's styles are written for either direction.
    <ThemeProvider theme={appTheme()}>
      <CssBaseline />
      <Box sx={{ p: 2 }}>
        <CameraView session={session} cameraId={given.cameraId} cameraName="درب ورودی" />
      </Box>
    </ThemeProvider>,
  );
}
