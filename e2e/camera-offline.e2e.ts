import { expect, test } from './harness.ts';
import { OperatorHomeScreen } from './pages/OperatorHomeScreen.ts';

/** The chips as shown: each camera's name, and whether it is marked offline. */
async function chips(home: OperatorHomeScreen): Promise<{ name: string; offline: boolean }[]> {
  return home.cameraChips.evaluateAll((elements) =>
    elements.map((chip) => ({
      name: chip.textContent,
      offline: chip.getAttribute('aria-description') === 'آفلاین' && chip.querySelector('svg') !== null,
    })),
  );
}

test('marks the chip of a camera the complex reports offline, and clears the mark when it is back', async ({
  app,
}) => {
  app.control.setCamera(3, false);
  await app.signIn('operator');
  const home = await new OperatorHomeScreen(app.page).loaded();
  await home.cameraChips.nth(2).waitFor();
  expect(await chips(home)).toEqual([
    { name: 'درب ورودی', offline: false },
    { name: 'پارکینگ طبقه منفی یک', offline: false },
    { name: 'حیاط', offline: true },
  ]);
  // The mark does not change the chip's name.
  await expect(home.chip('حیاط')).toHaveCount(1);

  app.control.setCamera(3, true);
  await home.pull();
  await expect
    .poll(() => chips(home))
    .toEqual([
      { name: 'درب ورودی', offline: false },
      { name: 'پارکینگ طبقه منفی یک', offline: false },
      { name: 'حیاط', offline: false },
    ]);
});

test('marks nothing where the camera records do not say whether a camera is online', async ({ app }) => {
  app.control.setCamera(3, false);
  app.control.addFault({
    target: 'complex',
    path: '/api/v1/mobile/cameras',
    kind: 'status',
    status: 200,
    body: {
      data: [
        { id: 1, name: 'درب ورودی' },
        { id: 3, name: 'حیاط', online: 'no' },
      ],
    },
  });
  await app.signIn('operator');
  const home = await new OperatorHomeScreen(app.page).loaded();
  await home.cameraChips.nth(1).waitFor();
  expect(await chips(home)).toEqual([
    { name: 'درب ورودی', offline: false },
    { name: 'حیاط', offline: false },
  ]);
});
