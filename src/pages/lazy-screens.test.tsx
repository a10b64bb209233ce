// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon } from '../widgets/icons.tsx';
import { categoryScreen } from './lazy-screens.ts';

afterEach(cleanup);

describe('a later screen', () => {
  it('has the later icons once its code has come, so it draws them at once', async () => {
    // This settles only after both the screen's module and the later icons have arrived, so the
    // icon below is expected on its first render, without waiting.
    await categoryScreen.load();
    const { container } = render(<Icon name="check" />);
    expect(container.querySelector('path')?.getAttribute('d')).toMatch(/^m/i);
  });
});
