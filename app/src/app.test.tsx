/*
 * Renders `App` into the test DOM and checks that its level-one heading holds the product name.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { App } from './app';

it('shows the product name', () => {
  render(<App />);
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Qivazoph');
});
