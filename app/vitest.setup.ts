import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens here talk to real HTTP servers and a real device database, so on a
// loaded CI machine an answer can take longer than Testing Library's default
// second to show; waiting longer changes no verdict, only how long a real
// failure takes to report.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
