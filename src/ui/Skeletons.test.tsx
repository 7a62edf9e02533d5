import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SkeletonCard, SkeletonList, SkeletonProfile } from './Skeletons.tsx';

describe('skeleton placeholders', () => {
  it.each([
    ['SkeletonList', SkeletonList],
    ['SkeletonProfile', SkeletonProfile],
    ['SkeletonCard', SkeletonCard],
  ])('%s is announced once as loading, its shapes hidden from screen readers', (_name, Skeleton) => {
    render(<Skeleton />);
    const region = screen.getByRole('status', { name: 'Chargement…' });
    expect(region).toHaveAttribute('aria-busy', 'true');
    const shapes = region.querySelectorAll('.animate-shimmer');
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      expect(shape.closest('[aria-hidden="true"]')).not.toBeNull();
    }
  });
});
