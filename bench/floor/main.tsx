// The floor of the start-up benchmark: the least a React + MUI page does before its first paint,
// built by the same Vite configuration as the application.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ palette: { mode: 'dark' }, direction: 'rtl' });
const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Typography component="h1">زاروین</Typography>
      <Button variant="contained">ورود</Button>
    </ThemeProvider>,
  );
}
