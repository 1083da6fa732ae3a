import { Alert, Button, Group } from '@mantine/core';

/** A failed answer, in words, with a way to ask again; never a blank or broken page. */
export function Failure({ error, retry }: { error: unknown; retry?: () => void }) {
  const message = error instanceof Error ? error.message : 'Something went wrong.';
  return (
    <Alert color="red" title="Could not load this" role="alert" variant="outline">
      <Group justify="space-between" wrap="wrap">
        <span>{message}</span>
        {retry && (
          <Button variant="outline" color="red" onClick={retry} mih={44}>
            Try again
          </Button>
        )}
      </Group>
    </Alert>
  );
}
