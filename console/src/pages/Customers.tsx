/*
 * Lets staff find a customer, check and correct the identity, and decide on new pictures and
 * signatures. The id picked in the search mounts a desk that loads the customer and offers the
 * forms the role may use; the waiting images are a separate list that doesn't depend on the pick.
 * The parts meet in the query cache: a saved form writes the server's answer there, and a decision
 * on an image invalidates the entries it may have changed. Messages go to a notice held by the
 * parent of the form or card, which outlives it.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Image,
  Select,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import type { StaffRole } from '../../../contract/console';
import {
  CONSOLE_KYC_ROLES,
  consoleKycEndpoints,
  KYC_METHODS,
  type IdentityCorrection,
  type ImageVersionWire,
  type KycCustomerWire,
  type KycMethod,
} from '../../../contract/consoleKyc';
import { request } from '../api/client';
import { when } from '../format';
import { CustomerCard, useKycCustomer } from '../parts/CustomerCard';
import { CustomerSearch } from '../parts/CustomerSearch';
import { Failure } from '../parts/Failure';
import { useBranchParam, useSignedIn } from '../session';

/**
 * Null shows nothing. In the waiting list the color also chooses the ARIA role of the alert.
 */
type Notice = { color: string; text: string } | null;

/**
 * Looks the role up in the shared contract. `name` is limited to the keys of that table, so a
 * misspelled permission doesn't compile.
 */
const may = (role: StaffRole, name: keyof typeof CONSOLE_KYC_ROLES) =>
  CONSOLE_KYC_ROLES[name].includes(role);

/**
 * The `key` on the desk remounts it whenever another customer is picked. Without it, a half-filled
 * form or a notice about one customer would stay on screen for the next, since the forms read
 * their starting values only on mount.
 */
export function CustomersPage() {
  const { user } = useSignedIn();
  const [picked, setPicked] = useState<number | null>(null);
  return (
    <Stack>
      <Title order={2}>Customers</Title>
      <CustomerSearch picked={picked} onPick={setPicked} />
      {picked !== null && <CustomerDesk key={picked} id={picked} role={user.role} />}
      {may(user.role, 'pendingImages') && <WaitingImages />}
    </Stack>
  );
}

function CustomerDesk({ id, role }: { id: number; role: StaffRole }) {
  const customer = useKycCustomer(id);
  // Held here and not in the forms, because the verify form disappears once the customer is
  // verified and its success message has to remain.
  const [notice, setNotice] = useState<Notice>(null);
  // The forms below mount only when the customer is loaded, so their initial state can be taken
  // from the record.
  if (customer.isError)
    return <Failure error={customer.error} retry={() => void customer.refetch()} />;
  if (customer.isPending) return <Text role="status">Loading...</Text>;
  return (
    <Stack gap="sm">
      <CustomerCard customer={customer.data} />
      {notice && (
        <Alert color={notice.color} variant="outline" role="status">
          {notice.text}
        </Alert>
      )}
      {may(role, 'verifyCustomer') && customer.data.kyc.state !== 'verified' && (
        <VerifyForm customer={customer.data} onNotice={setNotice} />
      )}
      {may(role, 'correctIdentity') && (
        <IdentityForm customer={customer.data} onNotice={setNotice} />
      )}
      <Versions customer={customer.data} />
    </Stack>
  );
}

/**
 * Gives both identity forms the same ending: store the answer, mark the lists stale, show the
 * message. The answer replaces the ['kycCustomer', id] entry directly, with no second fetch for
 * it. Key parts are compared whole, so invalidating 'kycCustomers' reaches the lists under that
 * name and leaves the entry just written alone.
 */
function useCustomerSaved(onNotice: (notice: Notice) => void) {
  const queryClient = useQueryClient();
  return (answer: KycCustomerWire, text: string) => {
    queryClient.setQueryData(['kycCustomer', answer.id], answer);
    void queryClient.invalidateQueries({ queryKey: ['kycCustomers'] });
    onNotice({ color: 'green.9', text });
  };
}

function VerifyForm({
  customer,
  onNotice,
}: {
  customer: KycCustomerWire;
  onNotice: (notice: Notice) => void;
}) {
  // Null until a method is chosen, and the Verify button is disabled as long as it is. A disabled
  // submit button also keeps the Enter key from submitting the form, so `how` is set by the time
  // the request is built.
  const [how, setHow] = useState<KycMethod | null>(null);
  const [note, setNote] = useState('');
  const saved = useCustomerSaved(onNotice);
  const verify = useMutation({
    // A blank note is left out of the body, not sent as ''.
    mutationFn: () =>
      request<KycCustomerWire>(consoleKycEndpoints.verifyCustomer, {
        params: { id: customer.id },
        body: { how, ...(note.trim() ? { note: note.trim() } : {}) },
      }),
    // The name comes from the answer, so the message shows what the server now holds.
    onSuccess: (answer) => saved(answer, `${answer.legal_name} is verified.`),
  });
  return (
    <Card
      withBorder
      component="form"
      aria-label="Verify the customer"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page and lose the state.
        event.preventDefault();
        verify.mutate();
      }}
    >
      <Stack gap="sm">
        <Title order={3} size="h5">
          Verify against the Ghana Card
        </Title>
        <Select
          label="How"
          placeholder="Choose how"
          data={Object.entries(KYC_METHODS).map(([value, label]) => ({ value, label }))}
          value={how}
          onChange={(value) => setHow(value as KycMethod | null)}
          styles={{ input: { minHeight: 44 } }}
        />
        <Textarea
          label="Note"
          value={note}
          onChange={(event) => setNote(event.currentTarget.value)}
          maxLength={500}
        />
        {verify.isError && (
          <Alert color="red" variant="outline" role="alert">
            {verify.error.message}
          </Alert>
        )}
        <Group>
          <Button type="submit" mih={44} disabled={!how} loading={verify.isPending}>
            Verify
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}

function IdentityForm({
  customer,
  onNotice,
}: {
  customer: KycCustomerWire;
  onNotice: (notice: Notice) => void;
}) {
  // Closing only flips this flag. The component stays mounted, so the field state below isn't
  // reset.
  const [open, setOpen] = useState(false);
  // The card number and the birth date start from the record, while the names start empty. This
  // decides what an empty field means on saving: for a name, keep it; for these two, clear it.
  const [card, setCard] = useState(customer.id_number ?? '');
  const [born, setBorn] = useState(customer.date_of_birth ?? '');
  const [surname, setSurname] = useState('');
  const [otherNames, setOtherNames] = useState('');
  const [reason, setReason] = useState('');
  const saved = useCustomerSaved(onNotice);
  const correct = useMutation({
    mutationFn: () => {
      // Only what was changed is sent: the server writes each field's before and after.
      const body: IdentityCorrection = { reason: reason.trim() };
      if (surname.trim()) body.surname = surname.trim();
      if (otherNames.trim()) body.other_names = otherNames.trim();
      // Compared with the same '' fallback the field started from. With 'GHA-123456789-0' on
      // record, an untouched field sends nothing and an emptied one sends null; with null on
      // record, an empty field equals '' and sends nothing.
      if (card.trim() !== (customer.id_number ?? '')) body.id_number = card.trim() || null;
      // Same rule as the card number, without trimming, since a date input yields either a full
      // date or ''.
      if (born !== (customer.date_of_birth ?? '')) body.date_of_birth = born || null;
      return request<KycCustomerWire>(consoleKycEndpoints.correctIdentity, {
        params: { id: customer.id },
        body,
      });
    },
    // Closes the form before reporting; the message then appears in the desk's notice above it. On
    // failure the form stays open and shows the error itself.
    onSuccess: (answer) => {
      setOpen(false);
      saved(answer, `The identity of ${answer.legal_name} is corrected.`);
    },
  });
  // Comes after all the hooks, so that opening and closing the form doesn't change which hooks
  // run.
  if (!open)
    return (
      <Group>
        <Button variant="outline" mih={44} onClick={() => setOpen(true)} aria-expanded={false}>
          Correct the identity
        </Button>
      </Group>
    );
  return (
    <Card
      withBorder
      component="form"
      aria-label="Correct the identity"
      onSubmit={(event) => {
        event.preventDefault();
        correct.mutate();
      }}
    >
      <Stack gap="sm">
        <Title order={3} size="h5">
          Correct the identity
        </Title>
        <Text size="sm">Leave a name empty to keep it. The reason goes to the audit log.</Text>
        <Group wrap="wrap" grow>
          <TextInput
            label="Surname"
            value={surname}
            onChange={(e) => setSurname(e.currentTarget.value)}
            maxLength={100}
          />
          <TextInput
            label="Other names"
            value={otherNames}
            onChange={(e) => setOtherNames(e.currentTarget.value)}
            maxLength={150}
          />
        </Group>
        <Group wrap="wrap" grow>
          <TextInput
            label="Ghana Card number"
            placeholder="GHA-123456789-0"
            value={card}
            onChange={(e) => setCard(e.currentTarget.value)}
            maxLength={50}
          />
          <TextInput
            label="Date of birth"
            type="date"
            value={born}
            onChange={(e) => setBorn(e.currentTarget.value)}
          />
        </Group>
        <Textarea
          label="Reason"
          required
          value={reason}
          onChange={(e) => setReason(e.currentTarget.value)}
          maxLength={500}
        />
        {correct.isError && (
          <Alert color="red" variant="outline" role="alert">
            {correct.error.message}
          </Alert>
        )}
        <Group>
          <Button type="submit" mih={44} disabled={!reason.trim()} loading={correct.isPending}>
            Save the correction
          </Button>
          <Button variant="outline" mih={44} onClick={() => setOpen(false)}>
            Cancel
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}

/**
 * Typed as a Record over the state union, so a state added to the contract fails to compile until
 * it has words here.
 */
const STATE_WORDS: Record<ImageVersionWire['state'], string> = {
  pending: 'Waiting for approval',
  approved: 'Approved',
  rejected: 'Rejected',
};

/**
 * One entry of the history. The decision line depends on `decided_at`, so a version still waiting
 * shows only who sent it and when; a missing name becomes a dash.
 */
function VersionLine({ version, name }: { version: ImageVersionWire; name: string }) {
  const what = version.kind === 'picture' ? 'Picture' : 'Signature';
  return (
    <Group align="flex-start" wrap="wrap" gap="md">
      <Image
        src={version.url}
        alt={`${what} of ${name}, sent ${when(version.created_at)}`}
        h={96}
        w={128}
        fit="contain"
        style={{ border: '1px solid var(--mantine-color-gray-5)' }}
      />
      <Stack gap={2}>
        <Group gap="xs">
          <Text fw={600}>{what}</Text>
          {version.in_force && <Badge color="teal.9">In force</Badge>}
          <Text span size="sm">
            {STATE_WORDS[version.state]}
          </Text>
        </Group>
        <Text size="sm">
          Sent {when(version.created_at)} by {version.made_by?.name ?? '–'}
        </Text>
        {version.decided_at && (
          <Text size="sm">
            Decided {when(version.decided_at)} by {version.decided_by ?? '–'}
            {version.note ? `: ${version.note}` : ''}
          </Text>
        )}
      </Stack>
    </Group>
  );
}

function Versions({ customer }: { customer: KycCustomerWire }) {
  // With `retry` off, the first failure is shown at once, and trying again is left to the button.
  // `WaitingImages` invalidates this key by customer id after a decision, so the key's shape must
  // stay the same in both places.
  const versions = useQuery({
    queryKey: ['imageVersions', customer.id],
    retry: false,
    queryFn: () =>
      request<ImageVersionWire[]>(consoleKycEndpoints.imageVersions, {
        params: { id: customer.id },
      }),
  });
  return (
    <Card withBorder component="section" aria-label="Pictures and signatures">
      <Stack gap="sm">
        <Title order={3} size="h5">
          Pictures and signatures, newest first
        </Title>
        {versions.isError ? (
          <Failure error={versions.error} retry={() => void versions.refetch()} />
        ) : versions.isPending ? (
          <Text role="status">Loading...</Text>
        ) : versions.data.length === 0 ? (
          <Text>None on file.</Text>
        ) : (
          versions.data.map((version) => (
            <VersionLine key={version.id} version={version} name={customer.legal_name} />
          ))
        )}
      </Stack>
    </Card>
  );
}

function WaitingImages() {
  const branch = useBranchParam();
  const queryClient = useQueryClient();
  const [notice, setNotice] = useState<Notice>(null);
  // Keyed by branch, so each branch has its own cached list. As with the versions, a failure is
  // shown without automatic retries.
  const waiting = useQuery({
    queryKey: ['pendingImages', branch],
    retry: false,
    queryFn: () =>
      request<ImageVersionWire[]>(consoleKycEndpoints.pendingImages, { params: branch }),
  });
  // One mutation serves the whole list. Its `variables` hold the arguments of the latest call,
  // which is how the list marks just that card as busy while the others stay usable.
  const decide = useMutation({
    // Approving and rejecting differ only in the endpoint: both send the version's id and an empty
    // body.
    mutationFn: ({ version, approve }: { version: ImageVersionWire; approve: boolean }) =>
      request<ImageVersionWire>(
        approve ? consoleKycEndpoints.approveImage : consoleKycEndpoints.rejectImage,
        { params: { id: version.id }, body: {} },
      ),
    // The text is chosen by the flag passed to `mutate`, while the kind and the customer come from
    // the answer.
    onSuccess: (answer, { approve }) => {
      setNotice({
        color: 'green.9',
        text: approve
          ? `The new ${answer.kind} is approved and now in force.`
          : `The new ${answer.kind} is rejected; the one before stays in force.`,
      });
      // Three entries can be out of date after a decision: the waiting list, which should lose
      // this version; the customer's history, where its state changes; and the customer, whose
      // image in force may be the new one. The last two may belong to the customer open on the
      // desk, which then refreshes as well.
      void queryClient.invalidateQueries({ queryKey: ['pendingImages'] });
      void queryClient.invalidateQueries({ queryKey: ['imageVersions', answer.customer_id] });
      void queryClient.invalidateQueries({ queryKey: ['kycCustomer', answer.customer_id] });
    },
    // The exact word 'red' matters: the alert below compares against it to use the role 'alert'
    // for failures and 'status' for the rest.
    onError: (error) => setNotice({ color: 'red', text: error.message }),
  });
  return (
    <Stack gap="sm" component="section" aria-labelledby="waiting-images">
      <Title order={3} size="h4" id="waiting-images">
        Picture and signature changes waiting for approval
      </Title>
      {notice && (
        <Alert
          color={notice.color}
          variant="outline"
          role={notice.color === 'red' ? 'alert' : 'status'}
        >
          {notice.text}
        </Alert>
      )}
      {waiting.isError ? (
        <Failure error={waiting.error} retry={() => void waiting.refetch()} />
      ) : waiting.isPending ? (
        <Text role="status">Loading...</Text>
      ) : waiting.data.length === 0 ? (
        <Text>No change is waiting.</Text>
      ) : (
        waiting.data.map((version) => (
          <WaitingImage
            key={version.id}
            version={version}
            busy={decide.isPending && decide.variables?.version.id === version.id}
            onDecide={(approve) => decide.mutate({ version, approve })}
          />
        ))
      )}
    </Stack>
  );
}

function WaitingImage({
  version,
  busy,
  onDecide,
}: {
  /**
   * The card sends nothing itself. It reports true for approve or false for reject, and the list,
   * which owns the mutation, tells it through `busy` when its own decision is under way.
   */
  version: ImageVersionWire;
  busy: boolean;
  onDecide: (approve: boolean) => void;
}) {
  // Each card loads its own customer, because the version carries only the customer's id, not the
  // name, the account number or the image in force.
  const customer = useKycCustomer(version.customer_id);
  // The card doesn't wait for the customer: until the data is there, customer 12 is called
  // "customer 12", and the new image and both buttons can already be used.
  const name = customer.data?.legal_name ?? `customer ${version.customer_id}`;
  const what = version.kind === 'picture' ? 'picture' : 'signature';
  // Takes the image of the same kind as the new one, so that a signature is set beside a signature
  // and a picture beside a picture.
  const before = version.kind === 'picture' ? customer.data?.picture : customer.data?.signature;
  return (
    <Card
      withBorder
      component="article"
      aria-label={`New ${what} of ${name}`}
      data-version={version.id}
    >
      <Stack gap="sm">
        <Text fw={600}>
          New {what} of {name}
          {customer.data ? `, account ${customer.data.account_number}` : ''}
        </Text>
        <Text size="sm">
          Sent {when(version.created_at)} by {version.made_by?.name ?? '–'}
        </Text>
        <Group align="flex-start" wrap="wrap" gap="lg">
          <Stack gap={4}>
            <Text size="sm" fw={600}>
              In force now
            </Text>
            {before ? (
              <Image
                src={before}
                alt={`The ${what} of ${name} in force`}
                h={120}
                w={160}
                fit="contain"
                style={{ border: '1px solid var(--mantine-color-gray-5)' }}
              />
            ) : (
              <Text size="sm">None on file.</Text>
            )}
          </Stack>
          <Stack gap={4}>
            <Text size="sm" fw={600}>
              The new one
            </Text>
            <Image
              src={version.url}
              alt={`The new ${what} of ${name}`}
              h={120}
              w={160}
              fit="contain"
              style={{ border: '1px solid var(--mantine-color-gray-5)' }}
            />
          </Stack>
        </Group>
        <Group wrap="wrap" gap="xs">
          <Button
            mih={44}
            loading={busy}
            onClick={() => onDecide(true)}
            aria-label={`Approve the new ${what} of ${name}`}
          >
            Approve
          </Button>
          <Button
            mih={44}
            variant="outline"
            color="red.9"
            disabled={busy}
            onClick={() => onDecide(false)}
            aria-label={`Reject the new ${what} of ${name}`}
          >
            Reject
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}
