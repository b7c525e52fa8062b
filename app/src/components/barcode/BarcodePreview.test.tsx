/*
 * Renders the preview with the real bar drawer and checks its two outcomes: bars with the value
 * beneath, or the invalid text with no drawing. The drawer comes from a dynamic import, so a case
 * waits for its first result with a `find` query.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BarcodePreview, INVALID_BARCODE_TEXT } from './BarcodePreview';

describe('BarcodePreview', () => {
  it.each(['004512339876', 'ABC-123/x', 'Café 1'])('draws %j as bars with the value under them', async (value) => {
    const { container } = render(<BarcodePreview data={value} />);

    const symbol = await screen.findByRole('img', { name: value });
    expect(symbol.querySelectorAll('svg path').length).toBeGreaterThan(0);
    expect(symbol).toHaveTextContent(value);
    expect(container).not.toHaveTextContent(INVALID_BARCODE_TEXT);
  });

  it.each([
    ['Bengali letters', 'চাল-৫কেজি'],
    ['the euro sign', '€100'],
    ['the empty value', ''],
  ])('shows the invalid text for %s', async (_name, value) => {
    const { container } = render(<BarcodePreview data={value} />);

    // The empty value gets this text even before the drawer has loaded; the other values need the
    // drawer to turn them down.
    expect(await screen.findByText(INVALID_BARCODE_TEXT)).toBeInTheDocument();
    expect(container.querySelector('svg')).toBeNull();
  });

  it('redraws when the value changes', async () => {
    const { rerender, container } = render(<BarcodePreview data="111111111111" />);
    await screen.findByRole('img', { name: '111111111111' });
    const before = container.querySelector('svg')?.outerHTML;

    rerender(<BarcodePreview data="222222222222" />);
    // Nothing to wait for here: the drawer is kept after the first drawing, so a new value is
    // drawn in the same render.
    expect(container.querySelector('svg')?.outerHTML).not.toBe(before);
    expect(screen.getByRole('img', { name: '222222222222' })).toBeInTheDocument();

    rerender(<BarcodePreview data="২২২" />);
    expect(screen.getByText(INVALID_BARCODE_TEXT)).toBeInTheDocument();
  });
});
