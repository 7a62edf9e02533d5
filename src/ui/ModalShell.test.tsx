import { StrictMode, useId, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackStack, resetBackStack, runBackAction } from './BackStack.ts';
import { ModalShell } from './ModalShell.tsx';
import type { ModalShellProps, ModalVariant } from './ModalShell.tsx';

afterEach(resetBackStack);

function backdropOf(dialog: HTMLElement): Element | null {
  return dialog.closest('[style]')?.querySelector('[data-modal-backdrop]') ?? null;
}

function Shell(props: Partial<ModalShellProps> & { title: string }) {
  const { title, ...rest } = props;
  const headingId = useId();
  return (
    <ModalShell variant="sheet" onClose={() => {}} {...rest} labelledBy={headingId}>
      <h2 id={headingId}>{title}</h2>
      <button type="button">Dans {title}</button>
    </ModalShell>
  );
}

describe('ModalShell placement', () => {
  it('is drawn in the page body, outside the screen that opens it, on layer 9999 by default', () => {
    const { container } = render(
      <div style={{ overflow: 'hidden' }}>
        <Shell title="Feuille" />
      </div>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Feuille' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(container).not.toContainElement(dialog);
    expect(dialog.closest('[style]')).toHaveStyle({ zIndex: '9999' });
  });

  it('puts an overlay opened later above an earlier one on the same layer, wherever it sits in the tree', () => {
    function Owner() {
      const [lateOpen, setLateOpen] = useState(false);
      return (
        <>
          {/* The later overlay comes first in the tree, the earlier one second. */}
          {lateOpen && <Shell title="Plus tard" layer={9400} />}
          <Shell title="Avant" layer={9400} />
          <button type="button" onClick={() => setLateOpen(true)}>
            ouvrir
          </button>
        </>
      );
    }
    render(<Owner />);
    act(() => screen.getByRole('button', { name: 'ouvrir', hidden: true }).click());

    const earlier = screen.getByRole('dialog', { name: 'Avant' }).closest('[style]')!;
    const later = screen.getByRole('dialog', { name: 'Plus tard' }).closest('[style]')!;
    expect(earlier.compareDocumentPosition(later) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each<[ModalVariant, boolean | undefined, boolean]>([
    ['sheet', undefined, true],
    ['center', undefined, true],
    ['fullscreen', undefined, false],
    ['fullscreen', true, true],
    ['center', false, false],
  ])('%s with showBackdrop %s draws a veil: %s', (variant, showBackdrop, veil) => {
    render(<Shell title="Vue" variant={variant} showBackdrop={showBackdrop} />);
    const found = backdropOf(screen.getByRole('dialog'));
    if (veil) expect(found).not.toBeNull();
    else expect(found).toBeNull();
  });
});

describe('ModalShell taps outside the panel', () => {
  it.each([
    ['without closeOnBackdropClick, a veil tap', false, 'veil', 0],
    ['with closeOnBackdropClick, a veil tap', true, 'veil', 1],
    ['with closeOnBackdropClick, a tap in the panel', true, 'panel', 0],
  ] as const)('%s closes it %i time(s)', async (_case, closeOnBackdropClick, where, closes) => {
    const onClose = vi.fn();
    render(<Shell title="Veil" variant="center" onClose={onClose} closeOnBackdropClick={closeOnBackdropClick} />);
    const dialog = screen.getByRole('dialog');
    const target = where === 'veil' ? backdropOf(dialog)! : screen.getByRole('button', { name: 'Dans Veil' });
    await userEvent.setup().click(target);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('does not close when the veil of an overlay opened from its content is tapped', async () => {
    const outerClose = vi.fn();
    const innerClose = vi.fn();
    render(
      <ModalShell variant="sheet" onClose={outerClose} closeOnBackdropClick labelledBy="outer">
        <h2 id="outer">Extérieur</h2>
        <ModalShell variant="center" onClose={innerClose} closeOnBackdropClick labelledBy="inner" layer={10000}>
          <h2 id="inner">Intérieur</h2>
        </ModalShell>
      </ModalShell>,
    );
    await userEvent.setup().click(backdropOf(screen.getByRole('dialog', { name: 'Intérieur' }))!);
    expect(innerClose).toHaveBeenCalledTimes(1);
    expect(outerClose).not.toHaveBeenCalled();
  });
});

describe('ModalShell and the back button', () => {
  function TwoSheets() {
    const [first, setFirst] = useState(false);
    const [second, setSecond] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setFirst(true)}>
          première
        </button>
        <button type="button" onClick={() => setSecond(true)}>
          seconde
        </button>
        {second && <Shell title="Seconde" onClose={() => setSecond(false)} />}
        {first && <Shell title="Première" onClose={() => setFirst(false)} />}
      </>
    );
  }

  it('closes two sheets in reverse order of opening, then leaves the press to the root', async () => {
    const user = userEvent.setup();
    render(<TwoSheets />);
    await user.click(screen.getByRole('button', { name: 'première' }));
    act(() => screen.getByRole('button', { name: 'seconde', hidden: true }).click());

    act(() => void expect(runBackAction()).toBe(true));
    expect(screen.queryByRole('dialog', { name: 'Seconde' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Première' })).toBeInTheDocument();

    act(() => void expect(runBackAction()).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(runBackAction()).toBe(false);
  });

  it('closes only the topmost sheet on Escape, one sheet a press, wherever the focus is', async () => {
    const user = userEvent.setup();
    render(<TwoSheets />);
    await user.click(screen.getByRole('button', { name: 'première' }));
    act(() => screen.getByRole('button', { name: 'seconde', hidden: true }).click());

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Seconde' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Première' })).toBeInTheDocument();

    act(() => (document.activeElement as HTMLElement | null)?.blur());
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaves an Escape alone that the content has already used', async () => {
    const onClose = vi.fn();
    render(
      <ModalShell variant="sheet" onClose={onClose} labelledBy="h">
        <h2 id="h">Recherche</h2>
        <input aria-label="Champ" onKeyDown={(event) => event.key === 'Escape' && event.preventDefault()} />
      </ModalShell>,
    );
    await userEvent.setup().type(screen.getByLabelText('Champ'), '{Escape}');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('calls the latest onClose the owner gave', () => {
    const stale = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<Shell title="Feuille" onClose={stale} />);
    rerender(<Shell title="Feuille" onClose={latest} />);

    runBackAction();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(stale).not.toHaveBeenCalled();
  });

  it('stays on top while its owner refuses to close it', () => {
    const onClose = vi.fn();
    render(<Shell title="Têtue" onClose={onClose} />);
    runBackAction();
    runBackAction();
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(BackStack.size()).toBe(1);
  });

  it('registers once under the double mounting of strict mode and leaves nothing behind', () => {
    const { unmount } = render(
      <StrictMode>
        <Shell title="Strict" />
      </StrictMode>,
    );
    expect(BackStack.size()).toBe(1);
    unmount();
    expect(BackStack.size()).toBe(0);
  });
});

describe('ModalShell focus', () => {
  function Opener() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          ouvrir
        </button>
        {open && (
          <ModalShell variant="center" onClose={() => setOpen(false)} labelledBy="h">
            <h2 id="h">Question</h2>
            <button type="button">autre</button>
            <button type="button" data-autofocus="" onClick={() => setOpen(false)}>
              fermer
            </button>
          </ModalShell>
        )}
      </>
    );
  }

  it('moves into the dialog when it opens and returns to the opener when it closes', async () => {
    const user = userEvent.setup();
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'ouvrir' });
    await user.click(opener);
    expect(screen.getByRole('button', { name: 'fermer' })).toHaveFocus();

    await user.click(screen.getByRole('button', { name: 'fermer' }));
    expect(opener).toHaveFocus();
  });

  it('focuses the panel itself when nothing is marked to take the focus', () => {
    render(<Shell title="Panneau" />);
    expect(screen.getByRole('dialog', { name: 'Panneau' })).toHaveFocus();
  });
});
