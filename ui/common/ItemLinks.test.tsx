// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ItemLinks } from './ItemLinks';

// Checks label, disabled state and title of both buttons, which holds only while neither site has
// a base URL configured.
afterEach(cleanup);

describe('ItemLinks', () => {
  it('disables both links while their sites are unset, each naming the setting to fill in', () => {
    render(<ItemLinks itemId={909} />);
    // Buttons come back in document order, so swapping the two links would break the comparison.
    const looks = screen
      .getAllByRole('button')
      .map((b) => [b.textContent, (b as HTMLButtonElement).disabled, b.title]);
    expect(looks).toEqual([
      ['公式', true, 'OPERATOR_SITE_BASE_URL が未設定です（.env に設定すると開けます）'],
      ['露店', true, 'MIREVALE_WEB_BASE が未設定です（.env に設定すると開けます）'],
    ]);
  });
});
