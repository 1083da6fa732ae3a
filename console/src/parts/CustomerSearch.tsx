/*
 * Searches customers on request and lists the matches as buttons. Typing changes only the field;
 * submitting copies the trimmed text into the query, which then runs. The pick itself is held by
 * the parent, which gets an id through onPick and passes it back as picked to mark the button.
 */
import { Alert, Button, Group, Stack, Text, TextInput } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { Failure } from './Failure';
import type { CustomerSummaryWire } from '../../../contract/console';
import { consoleKycEndpoints } from '../../../contract/consoleKyc';
import { request } from '../api/client';

/** Finds customers by part of a name, an account, passbook or Ghana Card number. */
export function CustomerSearch({
  onPick,
  picked,
}: {
  /**
   * Receives only the id, so the parent loads whatever else it needs about the customer.
   */
  onPick: (id: number) => void;
  picked: number | null;
}) {
  // Kept apart from asked so that no request goes out on each keystroke, and the results keep
  // naming the text they belong to.
  const [typed, setTyped] = useState('');
  const [asked, setAsked] = useState('');
  const found = useQuery({
    queryKey: ['kycCustomers', asked],
    enabled: asked !== '',
    retry: false,
    // Runs only once asked holds text. Each search text has its own cache entry.
    queryFn: () =>
      request<CustomerSummaryWire[]>(consoleKycEndpoints.kycCustomers, { params: { q: asked } }),
  });
  // The check for an empty asked has to come first: a query that is switched off still counts as
  // pending, so "Searching..." would show before any search was made.
  return (
    <Stack gap="sm">
      <form
        role="search"
        aria-label="Customers"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page.
          event.preventDefault();
          // "  Ama " asks for "Ama". Submitting the same text again changes no state and so sends
          // nothing new.
          setAsked(typed.trim());
        }}
      >
        <Group align="flex-end" wrap="wrap" gap="xs">
          <TextInput
            label="Find a customer"
            description="Part of a name, an account, passbook or Ghana Card number"
            value={typed}
            onChange={(event) => setTyped(event.currentTarget.value)}
            style={{ flex: '1 1 16rem' }}
            styles={{ input: { minHeight: 44 } }}
          />
          <Button type="submit" mih={44} disabled={typed.trim() === ''}>
            Search
          </Button>
        </Group>
      </form>
      {asked === '' ? null : found.isError ? (
        <Failure error={found.error} retry={() => void found.refetch()} />
      ) : found.isPending ? (
        <Text role="status">Searching...</Text>
      ) : found.data.length === 0 ? (
        <Alert variant="outline" role="status">
          No customer matches “{asked}”.
        </Alert>
      ) : (
        <Stack
          gap={4}
          component="ul"
          aria-label="Customers found"
          style={{ listStyle: 'none', padding: 0, margin: 0 }}
        >
          {found.data.map((customer) => (
            <li key={customer.id}>
              <Button
                variant={customer.id === picked ? 'filled' : 'subtle'}
                mih={44}
                fullWidth
                justify="flex-start"
                aria-pressed={customer.id === picked}
                onClick={() => onPick(customer.id)}
                styles={{ label: { whiteSpace: 'normal', textAlign: 'left' } }}
              >
                {customer.legal_name} · {customer.account_number}
                {customer.id_number ? ` · ${customer.id_number}` : ''}
              </Button>
            </li>
          ))}
        </Stack>
      )}
    </Stack>
  );
}
