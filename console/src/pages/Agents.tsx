import { Alert, Badge, Button, Card, Code, Group, Select, Stack, Text, Title } from '@mantine/core';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ColumnDef, RowSelectionState } from '@tanstack/react-table';
import { useMemo, useState } from 'react';

import { request } from '../api/client';
import { opsEndpoints } from '../api/ops';
import type {
  AgentCustomer,
  AgentsAnswer,
  AgentWire,
  MoveCustomersAnswer,
  OneTimeCodeAnswer,
} from '../api/ops';
import { when } from '../format';
import { DataTable } from '../parts/DataTable';
import { Failure } from '../parts/Failure';

export function AgentsPage() {
  const agents = useQuery({
    queryKey: ['agents'],
    queryFn: () => request<AgentsAnswer>(opsEndpoints.agents),
  });
  const [chosen, setChosen] = useState<number | null>(null);
  return (
    <Stack>
      <Title order={2}>Agents</Title>
      {agents.isError ? (
        <Failure error={agents.error} retry={() => void agents.refetch()} />
      ) : agents.isPending ? (
        <Text role="status">Loading...</Text>
      ) : agents.data.agents.length === 0 ? (
        <Text>No agents in this branch.</Text>
      ) : (
        agents.data.agents.map((agent) => (
          <AgentCard
            key={agent.id}
            agent={agent}
            others={agents.data.agents.filter((other) => other.id !== agent.id)}
            open={chosen === agent.id}
            onToggle={() => setChosen((now) => (now === agent.id ? null : agent.id))}
          />
        ))
      )}
    </Stack>
  );
}

function AgentCard({
  agent,
  others,
  open,
  onToggle,
}: {
  agent: AgentWire;
  others: AgentWire[];
  open: boolean;
  onToggle: () => void;
}) {
  const queryClient = useQueryClient();
  const [message, setMessage] = useState<{ color: string; text: string } | null>(null);
  const [code, setCode] = useState<OneTimeCodeAnswer | null>(null);
  const refresh = () => queryClient.invalidateQueries({ queryKey: ['agents'] });
  const fail = (error: Error) => setMessage({ color: 'red', text: error.message });
  const toggle = useMutation({
    mutationFn: () =>
      request(agent.disabled_at ? opsEndpoints.enableAgent : opsEndpoints.disableAgent, {
        params: { id: agent.id },
        body: {},
      }),
    onSuccess: () => {
      setMessage({
        color: 'green.9',
        text: `${agent.name} ${agent.disabled_at ? 'enabled' : 'disabled'}.`,
      });
      void refresh();
    },
    onError: fail,
  });
  const revoke = useMutation({
    mutationFn: (device: string) =>
      request(opsEndpoints.revokeDevice, { params: { id: agent.id, device }, body: {} }),
    onSuccess: () => {
      setMessage({ color: 'green.9', text: 'The device is signed out.' });
      void refresh();
    },
    onError: fail,
  });
  const oneTime = useMutation({
    mutationFn: () =>
      request<OneTimeCodeAnswer>(opsEndpoints.oneTimeCode, { params: { id: agent.id }, body: {} }),
    onSuccess: setCode,
    onError: fail,
  });

  return (
    <Card withBorder component="section" aria-label={agent.name}>
      <Stack gap="sm">
        <Group justify="space-between" wrap="wrap">
          <Group gap="xs">
            <Title order={3} size="h4">
              {agent.name}
            </Title>
            <Text span>({agent.username})</Text>
            {agent.disabled_at && <Badge color="red.9">Disabled</Badge>}
          </Group>
          <Text>{agent.customers} customers</Text>
        </Group>
        {message && (
          <Alert color={message.color} variant="outline" role="status">
            {message.text}
          </Alert>
        )}
        <Group wrap="wrap">
          <Button
            mih={44}
            variant="outline"
            color={agent.disabled_at ? undefined : 'red.9'}
            loading={toggle.isPending}
            onClick={() => toggle.mutate()}
            aria-label={`${agent.disabled_at ? 'Enable' : 'Disable'} ${agent.name}`}
          >
            {agent.disabled_at ? 'Enable' : 'Disable'}
          </Button>
          <Button
            mih={44}
            variant="outline"
            loading={oneTime.isPending}
            onClick={() => oneTime.mutate()}
            aria-label={`One-time code for ${agent.name}`}
          >
            One-time code
          </Button>
          <Button
            mih={44}
            variant="outline"
            onClick={onToggle}
            aria-expanded={open}
            aria-label={`Move customers of ${agent.name}`}
          >
            Move customers
          </Button>
        </Group>
        {code && (
          <Text>
            One-time code for a new phone: <Code data-testid="one-time-code">{code.code}</Code>{' '}
            (until {when(code.expires_at)})
          </Text>
        )}
        <Text fw={600}>Devices</Text>
        {agent.devices.length === 0 ? (
          <Text>No device has signed in.</Text>
        ) : (
          agent.devices.map((device) => (
            <Group key={device.id} justify="space-between" wrap="wrap">
              <Text>
                {device.label}, last seen {when(device.last_seen_at)}
                {device.revoked_at ? ', signed out' : ''}
              </Text>
              {!device.revoked_at && (
                <Button
                  size="xs"
                  mih={44}
                  variant="outline"
                  color="red.9"
                  onClick={() => revoke.mutate(device.id)}
                  aria-label={`Sign out ${device.label} of ${agent.name}`}
                >
                  Revoke
                </Button>
              )}
            </Group>
          ))
        )}
        {open && (
          <MoveCustomers
            agent={agent}
            others={others}
            onMoved={(text) => setMessage({ color: 'green.9', text })}
          />
        )}
      </Stack>
    </Card>
  );
}

const customerColumns: ColumnDef<AgentCustomer, unknown>[] = [
  { id: 'name', header: 'Customer', cell: ({ row }) => row.original.legal_name },
  { id: 'account', header: 'Account', cell: ({ row }) => row.original.account_number },
];

function MoveCustomers({
  agent,
  others,
  onMoved,
}: {
  agent: AgentWire;
  others: AgentWire[];
  onMoved: (text: string) => void;
}) {
  const queryClient = useQueryClient();
  const customers = useQuery({
    queryKey: ['agentCustomers', agent.id],
    queryFn: () =>
      request<{ customers: AgentCustomer[] }>(opsEndpoints.agentCustomers, {
        params: { id: agent.id },
      }),
  });
  const [selection, setSelection] = useState<RowSelectionState>({});
  const [target, setTarget] = useState<string | null>(null);
  const rows = useMemo(() => customers.data?.customers ?? [], [customers.data]);
  const selected = rows.filter((row) => selection[String(row.id)]).map((row) => row.id);
  const move = useMutation({
    mutationFn: (ids: number[] | null) =>
      request<MoveCustomersAnswer>(opsEndpoints.moveCustomers, {
        params: { id: agent.id },
        body: { to_agent_id: Number(target), ...(ids ? { customer_ids: ids } : {}) },
      }),
    onSuccess: (answer) => {
      const to = others.find((other) => String(other.id) === target)?.name ?? 'the other agent';
      onMoved(`Moved ${answer.moved} customers to ${to}.`);
      setSelection({});
      void queryClient.invalidateQueries({ queryKey: ['agentCustomers'] });
      void queryClient.invalidateQueries({ queryKey: ['agents'] });
    },
  });
  return (
    <Stack gap="sm">
      <Select
        label={`Move ${agent.name}'s customers to`}
        placeholder="Choose an agent"
        data={others.map((other) => ({ value: String(other.id), label: other.name }))}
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
          loading={move.isPending}
          onClick={() => move.mutate(selected)}
        >
          Move selected ({selected.length})
        </Button>
        <Button
          mih={44}
          variant="outline"
          disabled={!target || rows.length === 0}
          onClick={() => move.mutate(null)}
        >
          Move all
        </Button>
      </Group>
      {customers.isError ? (
        <Failure error={customers.error} retry={() => void customers.refetch()} />
      ) : customers.isPending ? (
        <Text role="status">Loading...</Text>
      ) : (
        <DataTable
          caption={`Customers of ${agent.name}`}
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
