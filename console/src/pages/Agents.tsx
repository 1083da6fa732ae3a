/*
 * Lists the agents of the chosen branch as cards, from which an agent can be enabled or disabled,
 * given a one-time code, have a phone signed out or have customers moved to a colleague.
 * AgentsPage loads the list and hands each card its agent and the possible receivers of its
 * customers. The card holds the notice and the name of the open panel, and the panels report back
 * to it through onNotice. Changes go to the server as mutations; the lists they affect are then
 * invalidated and loaded again rather than edited on screen.
 */
import { Alert, Badge, Button, Card, Code, Group, Select, Stack, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ColumnDef, RowSelectionState } from '@tanstack/react-table';
import { useMemo, useState } from 'react';

import { consoleOpsEndpoints } from '../../../contract/consoleOps';
import type {
  AgentCustomerWire as AgentCustomer,
  AgentSummaryWire,
  DeviceWire,
  MoveCustomersWire,
  SignInCodeWire,
} from '../../../contract/consoleOps';
import { request } from '../api/client';
import { money, when } from '../format';
import { DataTable } from '../parts/DataTable';
import { Failure } from '../parts/Failure';
import { useBranchParam } from '../session';

export function AgentsPage() {
  const branch = useBranchParam();
  // The branch is part of the key, so switching branch loads a separate list instead of showing
  // the last branch's agents. A refused answer makes request throw, which is what sets isError.
  const agents = useQuery({
    queryKey: ['agents', branch],
    queryFn: () => request<AgentSummaryWire[]>(consoleOpsEndpoints.agents, { params: branch }),
  });
  // Receivers are the other agents with the same branch_id, so even when the list spans branches a
  // card offers no move out of its own.
  return (
    <Stack>
      <Title order={2}>Agents</Title>
      {agents.isError ? (
        <Failure error={agents.error} retry={() => void agents.refetch()} />
      ) : agents.isPending ? (
        <Text role="status">Loading...</Text>
      ) : agents.data.length === 0 ? (
        <Text>No agents in this branch.</Text>
      ) : (
        agents.data.map((agent) => (
          <AgentCard
            key={agent.id}
            agent={agent}
            others={agents.data.filter(
              (other) => other.id !== agent.id && other.branch_id === agent.branch_id,
            )}
          />
        ))
      )}
    </Stack>
  );
}

type Notice = { color: string; text: string } | null;

/**
 * At most one panel is open at a time: open holds its name, and pressing the button of the open
 * panel sets it back to null.
 */
function AgentCard({ agent, others }: { agent: AgentSummaryWire; others: AgentSummaryWire[] }) {
  const queryClient = useQueryClient();
  const [notice, setNotice] = useState<Notice>(null);
  const [code, setCode] = useState<SignInCodeWire | null>(null);
  const [open, setOpen] = useState<'devices' | 'move' | null>(null);
  const fail = (error: Error) => setNotice({ color: 'red', text: error.message });
  // One button serves both directions, with the flag as last loaded picking the endpoint. The id
  // fills the path, and the empty body makes the request carry JSON.
  const toggle = useMutation({
    mutationFn: () =>
      request(agent.disabled ? consoleOpsEndpoints.enableAgent : consoleOpsEndpoints.disableAgent, {
        params: { id: agent.id },
        body: {},
      }),
    // The flag is read as the state the click started from, so disabled being true gives the text
    // for an agent just enabled.
    onSuccess: () => {
      setNotice({
        color: 'green.9',
        text: agent.disabled
          ? `${agent.name} is enabled and can sign in again.`
          : `${agent.name} is disabled: their sign-in is refused and their phones are signed out.`,
      });
      // The key is a prefix: it matches the agents of whichever branches are cached. The fresh
      // list is what flips the button and the badge.
      void queryClient.invalidateQueries({ queryKey: ['agents'] });
    },
    onError: fail,
  });
  // The code is kept in this card's state and not in a query, so it leaves the screen with the
  // card. Asking again replaces the one shown.
  const signInCode = useMutation({
    mutationFn: () =>
      request<SignInCodeWire>(consoleOpsEndpoints.agentSignInCode, {
        params: { id: agent.id },
        body: {},
      }),
    onSuccess: setCode,
    onError: fail,
  });

  return (
    // Named with the user name too: two agents of a branch may share a name.
    <Card withBorder component="section" aria-label={`${agent.name} (${agent.username})`}>
      <Stack gap="sm">
        <Group justify="space-between" wrap="wrap">
          <Group gap="xs">
            <Title order={3} size="h4">
              {agent.name}
            </Title>
            <Text span>({agent.username})</Text>
            {agent.disabled && <Badge color="red.9">Disabled</Badge>}
          </Group>
          <Text>{agent.customers} customers</Text>
        </Group>
        {notice && (
          <Alert color={notice.color} variant="outline" role="status">
            {notice.text}
          </Alert>
        )}
        <Group wrap="wrap" gap="xs">
          <Button
            mih={44}
            variant="outline"
            color={agent.disabled ? undefined : 'red.9'}
            loading={toggle.isPending}
            onClick={() => toggle.mutate()}
            aria-label={`${agent.disabled ? 'Enable' : 'Disable'} ${agent.name}`}
          >
            {agent.disabled ? 'Enable' : 'Disable'}
          </Button>
          <Button
            mih={44}
            variant="outline"
            loading={signInCode.isPending}
            onClick={() => signInCode.mutate()}
            aria-label={`One-time code for ${agent.name}`}
          >
            One-time code
          </Button>
          <Button
            mih={44}
            variant="outline"
            onClick={() => setOpen((now) => (now === 'devices' ? null : 'devices'))}
            aria-expanded={open === 'devices'}
            aria-label={`Devices of ${agent.name}`}
          >
            Devices
          </Button>
          <Button
            mih={44}
            variant="outline"
            onClick={() => setOpen((now) => (now === 'move' ? null : 'move'))}
            aria-expanded={open === 'move'}
            aria-label={`Move customers of ${agent.name}`}
          >
            Move customers
          </Button>
        </Group>
        {code && (
          <Text>
            One-time code for a new phone: <Code data-testid="sign-in-code">{code.code}</Code>{' '}
            (until {when(code.expires_at)}). It is shown only now.
          </Text>
        )}
        {open === 'devices' && <Devices agent={agent} onNotice={setNotice} />}
        {open === 'move' && <MoveCustomers agent={agent} others={others} onNotice={setNotice} />}
      </Stack>
    </Card>
  );
}

/**
 * Mounted when its panel is opened, so the devices are not asked for before that. Results go to
 * the card's notice, which stays when this panel is closed.
 */
function Devices({ agent, onNotice }: { agent: AgentSummaryWire; onNotice: (n: Notice) => void }) {
  const queryClient = useQueryClient();
  const devices = useQuery({
    queryKey: ['devices', agent.id],
    queryFn: () =>
      request<DeviceWire[]>(consoleOpsEndpoints.agentDevices, { params: { id: agent.id } }),
  });
  // One mutation serves the whole list; comparing its variables with the device id puts the
  // spinner on the pressed button alone.
  const revoke = useMutation({
    mutationFn: (device: string) =>
      request(consoleOpsEndpoints.revokeDevice, { params: { id: agent.id, device }, body: {} }),
    onSuccess: () => {
      onNotice({ color: 'green.9', text: 'That device is signed out.' });
      // The reloaded list carries the new session counts. A device with 0 sessions keeps its line
      // but has no Revoke button.
      void queryClient.invalidateQueries({ queryKey: ['devices', agent.id] });
    },
    onError: (error) => onNotice({ color: 'red', text: error.message }),
  });
  // Once error and pending are ruled out, data is known to be there, for the types as well. A
  // failed reload also lands here and puts the failure in place of the list.
  if (devices.isError)
    return <Failure error={devices.error} retry={() => void devices.refetch()} />;
  if (devices.isPending) return <Text role="status">Loading...</Text>;
  if (devices.data.length === 0) return <Text>No device has signed in.</Text>;
  return (
    <Stack gap="xs">
      {devices.data.map((device, index) => {
        // A phone without a receipt book is named by its place in the list, the first being Phone
        // 1, so that number can change when the list does.
        const name = device.receipt_book
          ? `Phone of book ${device.receipt_book}`
          : `Phone ${index + 1}`;
        return (
          <Group key={device.device_id} justify="space-between" wrap="wrap">
            <Text>
              {name}: last used {when(device.last_used_at)}, {device.sessions} signed in
              {device.heartbeat
                ? `; ${device.heartbeat.waiting_count} waiting (${money(device.heartbeat.waiting_total)}), reported ${when(device.heartbeat.received_at)}`
                : ''}
            </Text>
            {device.sessions > 0 && (
              <Button
                size="xs"
                mih={44}
                variant="outline"
                color="red.9"
                loading={revoke.isPending && revoke.variables === device.device_id}
                onClick={() => revoke.mutate(device.device_id)}
                aria-label={`Revoke ${name} of ${agent.name}`}
              >
                Revoke
              </Button>
            )}
          </Group>
        );
      })}
    </Stack>
  );
}

const customerColumns: ColumnDef<AgentCustomer, unknown>[] = [
  {
    id: 'place',
    header: 'On the round',
    // Compared with null rather than tested for truth, so a position of 0 would still be printed.
    cell: ({ row }) => (row.original.position === null ? 'Not placed' : row.original.position),
  },
  { id: 'name', header: 'Customer', cell: ({ row }) => row.original.legal_name },
  { id: 'account', header: 'Account', cell: ({ row }) => row.original.account_number },
];

/**
 * Both buttons share one mutation, which takes the ticked ids, or null for all customers. Move all
 * takes its count from the agent, so it does not need the list below to have loaded.
 */
function MoveCustomers({
  agent,
  others,
  onNotice,
}: {
  agent: AgentSummaryWire;
  others: AgentSummaryWire[];
  onNotice: (n: Notice) => void;
}) {
  const queryClient = useQueryClient();
  const customers = useQuery({
    queryKey: ['agentCustomers', agent.id],
    retry: false,
    queryFn: () =>
      request<AgentCustomer[]>(consoleOpsEndpoints.agentCustomers, { params: { id: agent.id } }),
  });
  const [selection, setSelection] = useState<RowSelectionState>({});
  const [target, setTarget] = useState<string | null>(null);
  // Memoised so that the empty fallback stays the same array between renders; a new one each time
  // would look like new rows to the table.
  const rows = useMemo(() => customers.data ?? [], [customers.data]);
  // Selection keys are the row ids as text, the same as rowId gives the table. Going through rows
  // drops a tick whose customer is no longer in the list.
  const selected = rows.filter((row) => selection[String(row.id)]).map((row) => row.id);
  const move = useMutation({
    // Ids 3 and 5 with target '7' send to_agent_id 7 and customer_ids [3, 5]; null sends all: true
    // in place of the ids. Both buttons are disabled until a target is chosen, which keeps
    // Number(null), that is 0, from being sent.
    mutationFn: (ids: number[] | null) =>
      request<MoveCustomersWire>(consoleOpsEndpoints.moveCustomers, {
        params: { id: agent.id },
        body: { to_agent_id: Number(target), ...(ids ? { customer_ids: ids } : { all: true }) },
      }),
    onSuccess: (answer) => {
      // The target is the text value of the Select, so ids are compared as text. The fallback
      // covers an agent who has since left the list.
      const to = others.find((other) => String(other.id) === target)?.name ?? 'the other agent';
      onNotice({
        color: 'green.9',
        text: `Moved ${answer.moved.length} customers to ${to}, with their places on the round.`,
      });
      setSelection({});
      // Without an agent id the key covers the receiver's customer list as well as the giver's;
      // the agents follow for the counts on the cards.
      void queryClient.invalidateQueries({ queryKey: ['agentCustomers'] });
      void queryClient.invalidateQueries({ queryKey: ['agents'] });
    },
  });
  return (
    <Stack gap="sm">
      <Select
        label={`Move ${agent.name}'s customers to`}
        placeholder="Choose an agent"
        data={others.map((other) => ({
          value: String(other.id),
          label: `${other.name} (${other.username})`,
        }))}
        value={target}
        onChange={setTarget}
      />
      {move.isError && (
        <Alert color="red" variant="outline" role="alert">
          {move.error.message}
        </Alert>
      )}
      <Group wrap="wrap">
        <Button
          mih={44}
          disabled={!target || selected.length === 0}
          loading={move.isPending && move.variables !== null}
          onClick={() => move.mutate(selected)}
        >
          Move selected ({selected.length})
        </Button>
        <Button
          mih={44}
          variant="outline"
          disabled={!target || agent.customers === 0}
          loading={move.isPending && move.variables === null}
          onClick={() => move.mutate(null)}
        >
          Move all {agent.customers}
        </Button>
      </Group>
      {customers.isError ? (
        <Failure error={customers.error} retry={() => void customers.refetch()} />
      ) : customers.isPending ? (
        <Text role="status">Loading...</Text>
      ) : (
        <DataTable
          caption={`Customers of ${agent.name}, in the order of the round`}
          rows={rows}
          columns={customerColumns}
          rowId={(row) => String(row.id)}
          selection={selection}
          onSelectionChange={setSelection}
          rowLabel={(row) => row.legal_name}
          empty="No customers."
        />
      )}
    </Stack>
  );
}
