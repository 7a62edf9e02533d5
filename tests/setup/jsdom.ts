import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens loaded on demand are compiled on their first import; with every test file running at
// once that can take longer than the library's one second, so a wait for a state gets five.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
