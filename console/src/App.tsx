/*
 * Puts the console together: the session around everything, a gate that chooses between loading,
 * sign-in and the pages, and the frame with header, menu and current page. Control runs down from
 * App through Gate to Shell, so Shell is rendered only once the session is neither being checked
 * nor signed out. Shell then holds the page from the router against the NAV roles of the signed-in
 * user and draws the view found in PAGE_VIEWS.
 */
import { AppShell, Burger, Button, Group, NavLink, Select, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';

import { AgentsPage } from './pages/Agents';
import { ApprovalsPage } from './pages/Approvals';
import { AuditPage } from './pages/Audit';
import { CarePage } from './pages/Care';
import { CustomersPage } from './pages/Customers';
import { HandoverPage } from './pages/Handover';
import { PayoutsPage } from './pages/Payouts';
import { ReceiptsPage } from './pages/Receipts';
import { SignInPage } from './pages/SignIn';
import { TodayPage } from './pages/Today';
import { PageBoundary } from './parts/PageBoundary';
import { pathOf, usePage, type Page } from './router';
import { SessionProvider, useSession, useSignedIn } from './session';
import { CONSOLE_ROLES, type StaffRole } from '../../contract/console';
import { CONSOLE_CARE_ROLES } from '../../contract/consoleCare';
import { CONSOLE_KYC_ROLES } from '../../contract/consoleKyc';
import { CONSOLE_OPS_ROLES } from '../../contract/consoleOps';

// Each page is listed for the roles the server lets read it.
const NAV: { page: Page; label: string; roles: readonly StaffRole[] }[] = [
  { page: 'today', label: 'Today', roles: CONSOLE_ROLES.today as readonly StaffRole[] },
  { page: 'approvals', label: 'Approvals', roles: CONSOLE_ROLES.approvals as readonly StaffRole[] },
  { page: 'handover', label: 'Hand-over', roles: CONSOLE_OPS_ROLES.handoverDay },
  { page: 'agents', label: 'Agents', roles: CONSOLE_OPS_ROLES.agents },
  { page: 'receipts', label: 'Receipts', roles: CONSOLE_OPS_ROLES.receiptLookup },
  { page: 'customers', label: 'Customers', roles: CONSOLE_KYC_ROLES.kycCustomers },
  { page: 'payouts', label: 'Payouts', roles: CONSOLE_KYC_ROLES.payouts },
  { page: 'care', label: 'Customer care', roles: CONSOLE_CARE_ROLES.complaints },
  { page: 'audit', label: 'Audit log', roles: CONSOLE_ROLES.audit as readonly StaffRole[] },
];

/**
 * Keyed by Page through Record, so a page added to that type without a view here fails to compile.
 * NAV is a plain array and gets no such check: a page missing there has no link and falls back to
 * Today in Shell.
 */
const PAGE_VIEWS: Record<Page, () => React.JSX.Element> = {
  today: TodayPage,
  approvals: ApprovalsPage,
  handover: HandoverPage,
  agents: AgentsPage,
  receipts: ReceiptsPage,
  customers: CustomersPage,
  payouts: PayoutsPage,
  care: CarePage,
  audit: AuditPage,
};

/**
 * The provider has to sit above Gate, because Gate and Shell both read the session through hooks.
 */
export function App() {
  return (
    <SessionProvider>
      <Gate />
    </SessionProvider>
  );
}

function Gate() {
  const { state } = useSession();
  // Neither the form nor a page is drawn yet, so a user with a live session does not see the
  // sign-in page flash by.
  if (state.kind === 'checking') {
    return (
      <Text p="xl" role="status">
        Loading...
      </Text>
    );
  }
  if (state.kind === 'signedOut') return <SignInPage notice={state.notice} />;
  return <Shell />;
}

function Shell() {
  const session = useSignedIn();
  // The branch choice is offered to an admin with more than one branch. Select works with text, so
  // ids become strings for it and numbers again on change; with no choice made yet it shows the
  // first branch.
  const { signOut, branchId, chooseBranch } = useSession();
  const [opened, { toggle, close }] = useDisclosure(false);
  const [page, go] = usePage();
  const allowed = NAV.filter((item) => item.roles.includes(session.user.role));
  // A page the role is not listed for is replaced by today. The value of page itself is left
  // alone, so what follows must use shown: the view, the marked link and the key that gives each
  // page its own PageBoundary.
  const shown = allowed.some((item) => item.page === page) ? page : 'today';
  // The capital matters: JSX would take a lower-case name for an HTML element.
  const View = PAGE_VIEWS[shown];
  // A user without a branch is shown under the company's name.
  const where = session.user.branch?.name ?? session.user.company.name;

  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 220, breakpoint: 'sm', collapsed: { mobile: !opened } }}
      padding="md"
    >
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger
              opened={opened}
              onClick={toggle}
              hiddenFrom="sm"
              size="sm"
              aria-label={opened ? 'Close the menu' : 'Open the menu'}
              style={{ minWidth: 44, minHeight: 44 }}
            />
            <Title order={1} size="h4">
              Quillora console
            </Title>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" visibleFrom="sm">
              {session.user.name} · {where}
            </Text>
            <Button variant="outline" onClick={() => void signOut()} mih={44}>
              Sign out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" aria-label="Pages">
        <Text size="sm" hiddenFrom="sm" px="sm" py="xs">
          {session.user.name} · {where}
        </Text>
        {session.user.role === 'admin' && session.branches.length > 1 && (
          <Select
            label="Branch"
            px="sm"
            pb="xs"
            data={session.branches.map((branch) => ({
              value: String(branch.id),
              label: branch.name,
            }))}
            value={String(branchId ?? session.branches[0]?.id ?? '')}
            onChange={(value) => chooseBranch(value ? Number(value) : null)}
            allowDeselect={false}
          />
        )}
        {allowed.map((item) => (
          <NavLink
            key={item.page}
            href={pathOf(item.page)}
            label={item.label}
            active={item.page === shown}
            variant="filled"
            aria-current={item.page === shown ? 'page' : undefined}
            mih={44}
            onClick={(event) => {
              // The link has a real href, but following it would reload the document and drop what
              // is held in memory, such as the CSRF token of the API client. Going through the
              // router avoids that.
              event.preventDefault();
              go(item.page);
              // Folds the menu away on a narrow screen, where it would otherwise stay open over
              // the page just chosen.
              close();
            }}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main>
        <PageBoundary key={shown}>
          <View />
        </PageBoundary>
      </AppShell.Main>
    </AppShell>
  );
}
