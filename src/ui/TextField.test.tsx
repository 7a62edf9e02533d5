import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TextAreaField, TextField } from './TextField.tsx';

describe('TextField', () => {
  it('is named by its label and described by its hint, then by its error once refused', () => {
    const { rerender } = render(<TextField label="Date de semis" hint="La date réelle ou une estimation" type="date" />);
    const field = screen.getByLabelText('Date de semis');
    expect(field).toHaveAccessibleDescription('La date réelle ou une estimation');
    expect(field).not.toHaveAttribute('aria-invalid');

    rerender(<TextField label="Date de semis" hint="La date réelle ou une estimation" error="Date dans le futur" type="date" />);
    expect(field).toHaveAccessibleDescription('La date réelle ou une estimation Date dans le futur');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('alert')).toHaveTextContent('Date dans le futur');
  });

  it('gives each field its own label, several lines too', () => {
    render(
      <>
        <TextField label="Nom" />
        <TextAreaField label="Remarques" rows={3} />
      </>,
    );
    expect(screen.getByLabelText('Nom').tagName).toBe('INPUT');
    expect(screen.getByLabelText('Remarques').tagName).toBe('TEXTAREA');
    expect(screen.getByLabelText('Nom')).not.toHaveAttribute('aria-describedby');
  });
});
