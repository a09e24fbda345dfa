// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CameraPanel } from './CameraView';
import type { CameraViewState } from './useCameraView';
import { appTheme } from './theme';

const picture = {
  url: 'blob:picture-1',
  address: 'http://x/snapshot?n=3',
  width: 1280,
  height: 720,
  bitmap: null,
};

const panel = (state: CameraViewState, cameraName = 'درب ورودی') =>
  render(
    <ThemeProvider theme={appTheme()}>
      <CameraPanel state={state} cameraName={cameraName} />
    </ThemeProvider>,
  );

afterEach(cleanup);

describe('CameraPanel', () => {
  it.each<[string, CameraViewState, string | null]>([
    ['waiting', { image: null, failed: false }, null],
    ['unavailable', { image: null, failed: true }, 'تصویر دوربین در دسترس نیست'],
  ])('while %s, shows no picture', (_name, state, text) => {
    panel(state);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('progressbar') !== null).toBe(text === null);
    if (text !== null) expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the picture alone once there is one', () => {
    panel({ image: picture, failed: false });
    expect(screen.getByRole('img', { name: 'تصویر زنده درب ورودی' }).getAttribute('src')).toBe(
      'blob:picture-1',
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('تصویر دوربین در دسترس نیست')).toBeNull();
  });

  it.each([
    ['درب ورودی', 'زنده · درب ورودی'],
    ['', 'زنده'],
  ])('badges the camera %j as %j', (name, badge) => {
    panel({ image: null, failed: false }, name);
    expect(screen.getByText(badge, { exact: true })).toBeTruthy();
  });
});
