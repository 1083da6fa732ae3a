/*
 * Starts the console in the page's root element, with the theme and one shared query cache around
 * App.
 */
import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import './console.css';

import { MantineProvider } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';
import { readableGreys, theme } from './theme';

/**
 * Status 0 means the server was not reached, and such a query is tried up to two more times. Data
 * counts as fresh for 15 seconds, so a remount or a return to the window within that time does not
 * ask again.
 */
const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A refused answer is shown, not asked again and again.
      retry: (count, error) =>
        count < 2 && !(error instanceof Error && 'status' in error && Number(error.status) > 0),
      refetchOnWindowFocus: true,
      staleTime: 15_000,
    },
  },
});

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MantineProvider theme={theme} defaultColorScheme="light" cssVariablesResolver={readableGreys}>
      <QueryClientProvider client={queryClient}>
        <App />
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
