/*
 * Fetches one customer's KYC record and draws it for the counter. useKycCustomer does the loading,
 * and CustomerCard expects a record that has already arrived, so the page between them handles
 * waiting and failure. The card is put together from small parts for a labelled fact, a likeness
 * and a short summary. Missing values show as a dash or in words instead of leaving a gap.
 */
import { Badge, Card, Group, Image, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';

import type { CustomerSummaryWire } from '../../../contract/console';
import {
  consoleKycEndpoints,
  KYC_METHODS,
  type KycCustomerWire,
} from '../../../contract/consoleKyc';
import { request } from '../api/client';
import { money, when } from '../format';

/** One customer as the desk shows them, shared by every part of a page that names them. */
export function useKycCustomer(id: number) {
  // The id is part of the key, so components that ask for the same customer share one cached
  // record, and another id gets its own. With retry off a failure shows at once instead of after
  // the library's repeated tries.
  return useQuery({
    queryKey: ['kycCustomer', id],
    retry: false,
    queryFn: () => request<KycCustomerWire>(consoleKycEndpoints.kycCustomer, { params: { id } }),
  });
}

/** A picture or signature on file, or plain words when there is none. */
export function Likeness({
  url,
  what,
  name,
}: {
  /**
   * Null shows the sentence "No picture on file." or its signature counterpart instead of a broken
   * image.
   */
  url: string | null;
  /**
   * Serves as heading, as start of the alt text and, in lower case, inside the sentence for a
   * missing image, so a new value must read well in all three.
   */
  what: 'Picture' | 'Signature';
  name: string;
}) {
  // Each likeness asks for 10rem and grows to 240 px at most, so two stand side by side and wrap
  // on a narrow screen. The fixed height with "contain" shows the whole image uncropped.
  return (
    <Stack gap={4} style={{ flex: '1 1 10rem', maxWidth: 240 }}>
      <Text fw={600} size="sm">
        {what} in force
      </Text>
      {url ? (
        <Image
          src={url}
          alt={`${what} of ${name}`}
          radius="sm"
          fit="contain"
          h={160}
          w="100%"
          style={{ border: '1px solid var(--mantine-color-gray-5)' }}
        />
      ) : (
        <Text size="sm">No {what.toLowerCase()} on file.</Text>
      )}
    </Stack>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  // The explicit space after the label is needed because JSX drops the line break between the
  // label and the value.
  return (
    <Text size="sm">
      <Text span fw={600}>
        {label}:
      </Text>{' '}
      {value}
    </Text>
  );
}

/**
 * Used for both sides of a possible duplicate. Each side prints the same facts in the same order,
 * with a dash for an unknown one, so the two can be compared line by line.
 */
function Summary({ customer }: { customer: CustomerSummaryWire }) {
  return (
    <Stack gap={2}>
      <Text fw={600}>{customer.legal_name}</Text>
      <Fact label="Account" value={customer.account_number} />
      <Fact label="Ghana Card" value={customer.id_number ?? '–'} />
      <Fact label="Phone" value={customer.telephone ?? '–'} />
      <Fact label="Born" value={customer.date_of_birth ?? '–'} />
      <Fact label="Opened" value={customer.date_of_registration} />
    </Stack>
  );
}

/** The customer as the counter needs them: who, their KYC state, balance and likeness. */
export function CustomerCard({ customer }: { customer: KycCustomerWire }) {
  // The state picks both the badge and the last fact. Every state other than "verified" counts as
  // not verified.
  const { kyc } = customer;
  // A verified customer gets one line with the method, the person and the time, where a missing
  // method or person becomes a dash. Otherwise the reason for having no Ghana Card is shown if one
  // is recorded, and no line if not. In the duplicate block, "card" is the one reason with its own
  // wording; any other reads as a match on phone and name.
  return (
    <Card withBorder component="section" aria-label={`Customer ${customer.legal_name}`}>
      <Stack gap="sm">
        <Group justify="space-between" wrap="wrap">
          <Title order={3} size="h4">
            {customer.legal_name}
          </Title>
          {kyc.state === 'verified' ? (
            <Badge color="teal.9">Verified</Badge>
          ) : (
            <Badge color="red.9">Not verified</Badge>
          )}
        </Group>
        <Group align="flex-start" wrap="wrap" gap="lg">
          <Stack gap={2} style={{ flex: '1 1 14rem' }}>
            <Fact label="Account" value={customer.account_number} />
            <Fact label="Passbook" value={customer.passbook_number} />
            <Fact label="Ghana Card" value={customer.id_number ?? '–'} />
            <Fact label="Born" value={customer.date_of_birth ?? '–'} />
            <Fact label="Phone" value={customer.telephone ?? '–'} />
            <Fact label="Field officer" value={customer.agent?.name ?? '–'} />
            <Fact label="Balance" value={money(customer.balance)} />
            {kyc.state === 'verified' ? (
              <Fact
                label="Verified"
                value={`${kyc.verified_how ? KYC_METHODS[kyc.verified_how] : '–'}, by ${kyc.verified_by ?? '–'}, ${when(kyc.verified_at)}`}
              />
            ) : (
              kyc.no_card_reason && <Fact label="No Ghana Card" value={kyc.no_card_reason} />
            )}
          </Stack>
          <Likeness url={customer.picture} what="Picture" name={customer.legal_name} />
          <Likeness url={customer.signature} what="Signature" name={customer.legal_name} />
        </Group>
        {customer.duplicate && (
          <Card withBorder bg="yellow.0" aria-label="Possible duplicate">
            <Text fw={600} mb="xs">
              Possibly the same person as another customer (
              {customer.duplicate.reason === 'card'
                ? 'the same Ghana Card'
                : 'the same phone and nearly the same name'}
              )
            </Text>
            <Group align="flex-start" wrap="wrap" gap="xl">
              <Summary customer={customer.duplicate.account} />
              <Summary customer={customer.duplicate.customer} />
            </Group>
          </Card>
        )}
      </Stack>
    </Card>
  );
}
