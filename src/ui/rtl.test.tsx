// @vitest-environment jsdom
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import { ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { render } from '@testing-library/react';
import { compile, middleware, prefixer, serialize, stringify, type Middleware } from 'stylis';
import { describe, expect, it } from 'vitest';
import { rtlWhereSided } from './rtl.ts';
import { appTheme } from './theme.ts';

function styled(css: string, plugin: Middleware): string {
  return serialize(compile(css), middleware([prefixer, plugin, stringify]));
}

describe('rtlWhereSided', () => {
  it.each([
    ['.a{margin-left:8px;}', 'a side in the property'],
    ['.a{float:left;text-align:right;}', 'a side in the value'],
    ['.a{margin:1px 2px 3px 4px;}', 'a four-value shorthand'],
    ['.a{border-color:red green blue black;}', 'four colours'],
    ['.a{border-radius:4px 0 0 4px;}', 'corner radii'],
    ['.a{box-shadow:2px 0 4px red;}', 'a shadow'],
    ['.a{transform:translateX(10px);}', 'a translation'],
    ['.a{background-position:10% 0;}', 'a horizontal background percentage'],
    ['.a{direction:ltr;}', 'a direction'],
    ['.a{cursor:e-resize;}', 'a resize cursor'],
    ['.a-left{color:red;}', 'a side in the selector'],
    ['@media (min-width:600px){.a{padding-right:4px;}}', 'a rule inside a media query'],
    ['.a{border-radius:50%;}', 'one radius'],
    ['.a{border-radius:4px / 8px;}', 'elliptic radii'],
    ['.a{text-shadow:red 2px 0;}', 'a shadow that starts with its colour'],
    [
      '.a{box-shadow:0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14);}',
      'shadows straight down',
    ],
    ['.a{box-shadow:0 0 0 4px red,3px 0 red;}', 'a second shadow that moves sideways'],
    ['.a{color:rgba(255, 255, 255, 0.5);}', 'a colour function with four arguments'],
    ['.a{transition:opacity 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;}', 'a long value that is no shorthand'],
    ['.a{color:red;padding:0 8px;display:flex;}', 'nothing sided'],
    ['.a{cursor:url(left.png),auto;margin-left:2px;}', 'a side word inside a URL'],
    ['.a{content:"left";margin-left:2px;}', 'a side word in a string'],
    ['.a{/* @noflip */margin-left:4px;padding-left:2px;}', 'a declaration marked not to flip'],
    ['.a{margin-left:1px;.b{margin-right:2px;}}', 'a nested rule'],
    ['.a{direction:rtl;margin-left:2px;}', 'a direction beside a side'],
    // The sided rules the screens write at start.
    ['.a{position:relative;padding-left:16px;padding-right:16px;gap:4px;}', 'sides in properties'],
    ['.a{text-align:left;float:RIGHT;transform-origin:top left;}', 'sides in values, in any case'],
    ['.a{margin-left:4px !important;right:auto;left:-100%;}', 'important, auto and negative values'],
    [
      '.a{transition:left 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms,transform 150ms cubic-bezier(0.4, 0, 0.2, 1) 0ms;}',
      'a transition of a side',
    ],
    ['.a{transform:translateX(20px);}', 'a translation'],
    ['.a{transform:translateX(0);margin-right:-8px;}', 'no translation'],
    ['.a{transform:translate(14px, -9px) scale(0.75);}', 'a translation in two directions'],
    ['.a{transform:translate(-50%,0) translateX(2px);}', 'two translations'],
    ['.a{-webkit-tap-highlight-color:transparent;cursor:pointer;margin:0 5px 0 -6px;}', 'four margins'],
    ['.a{padding:0 calc(1px + 2px) 0 auto;}', 'four paddings with a calculation'],
    ['@keyframes k{from{transform:translateX(-24px);opacity:0;}to{transform:none;opacity:1;}}', 'keyframes'],
    ['@keyframes k{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}', 'keyframes with no side'],
  ])('gives what the plain RTL plugin gives for %s (%s)', (css) => {
    expect(styled(css, rtlWhereSided)).toBe(styled(css, rtlPlugin));
  });

  it('leaves the styles of every component the screens use as the plain plugin writes them', () => {
    const sheet = (plugin: Middleware): string => {
      const container = document.createElement('div');
      document.body.append(container);
      const cache = createCache({ key: 'x', stylisPlugins: [prefixer, plugin], container });
      const view = render(
        <CacheProvider value={cache}>
          <ThemeProvider theme={appTheme()}>
            <CssBaseline />
            <AppBar>
              <Toolbar>title</Toolbar>
            </AppBar>
            <Card>
              <List>
                <ListItem secondaryAction={<IconButton>x</IconButton>}>
                  <ListItemIcon>i</ListItemIcon>
                  <ListItemText primary="a" secondary="b" />
                </ListItem>
              </List>
            </Card>
            <TextField
              label="l"
              slotProps={{ input: { startAdornment: <InputAdornment position="start">s</InputAdornment> } }}
            />
            <Button variant="contained">b</Button>
            <Button variant="outlined">b</Button>
            <Chip label="c" />
            <Chip label="c" icon={<span>i</span>} onDelete={() => undefined} variant="outlined" />
            <FormControlLabel control={<Switch checked />} label="s" labelPlacement="start" />
            <ListItemButton>b</ListItemButton>
            <Switch checked />
            <Checkbox checked />
            <CircularProgress />
            <BottomNavigation value={0} showLabels>
              <BottomNavigationAction label="a" />
            </BottomNavigation>
            <Snackbar open message="m" />
            <Dialog open>
              <DialogActions>
                <Button>n</Button>
              </DialogActions>
            </Dialog>
          </ThemeProvider>
        </CacheProvider>,
      );
      const text = [...container.querySelectorAll('style')].map((s) => s.textContent).join('\n');
      view.unmount();
      container.remove();
      return text;
    };
    const plain = sheet(rtlPlugin);
    expect(plain.length).toBeGreaterThan(10_000);
    expect(sheet(rtlWhereSided)).toBe(plain);
  });
});
