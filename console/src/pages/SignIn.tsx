/*
 * Signs a user in over two steps: user name and password first, then a 6-digit code. The answer to
 * the password decides whether the second step also shows the authenticator set-up, with a QR code
 * and a secret both taken from one address. The two steps share one busy flag and one error line,
 * and a refused request leaves the user on the step they were on. An accepted code passes the
 * session to signedIn of the session context, which moves the console on; this page does not
 * navigate by itself.
 */
import {
  Alert,
  Button,
  Center,
  Code,
  Paper,
  PasswordInput,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { toString as qrSvg } from 'qrcode';
import { useEffect, useState, type FormEvent } from 'react';

import { consoleEndpoints } from '../../../contract/console';
import type { PasswordStepAnswer, SessionAnswer } from '../../../contract/console';
import { call } from '../api/client';
import { useSession } from '../session';

/**
 * A null enrol means the server asked for a code alone. Any string, being the address to enrol
 * with, makes the code step show the set-up block above its field.
 */
type Step = { kind: 'password' } | { kind: 'code'; enrol: string | null };

/** The secret of an otpauth:// address, for typing into an authenticator by hand. */
export function secretOf(uri: string): string | null {
  // The URL constructor throws on text that is no address, so the catch turns that into null and
  // the page leaves the secret line out.
  try {
    // An address ending in ?secret=ABC gives ABC; one without that parameter gives null.
    return new URL(uri).searchParams.get('secret');
  } catch {
    return null;
  }
}

export function SignInPage({ notice }: { notice: string | null }) {
  const { signedIn } = useSession();
  const [step, setStep] = useState<Step>({ kind: 'password' });
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submitPassword(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the step
    // and all typed text.
    event.preventDefault();
    setBusy(true);
    setError(null);
    // The name loses stray spaces at its ends, but the password goes exactly as typed, since a
    // space can be part of it.
    const answer = await call<PasswordStepAnswer>(consoleEndpoints.signInPassword, {
      body: { username: username.trim(), password },
    });
    // Cleared before the answer is looked at, so that a refusal also frees the button for another
    // try.
    setBusy(false);
    if (!answer.ok) return setError(answer.message);
    // Digits from an earlier code step can still be here after "Use another account", so the field
    // is emptied before that step shows again.
    setCode('');
    setStep({
      kind: 'code',
      enrol: answer.value.next === 'enrol' ? (answer.value.otpauth_uri ?? '') : null,
    });
  }

  async function submitCode(event?: FormEvent) {
    event?.preventDefault();
    // The field already drops everything but digits and stops at 6, so checking the length is
    // enough: 48291 stops here without a request, 482913 goes on.
    if (code.length !== 6) return setError('Type the 6 digits your authenticator shows.');
    setBusy(true);
    setError(null);
    const answer = await call<SessionAnswer>(consoleEndpoints.signInCode, { body: { code } });
    setBusy(false);
    if (!answer.ok) {
      // A refused code is emptied, so the next one can be typed without deleting it first.
      setCode('');
      return setError(answer.message);
    }
    signedIn(answer.value);
  }

  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder p="lg" radius="md" w="100%" maw={420}>
        <Stack>
          <Title order={1} size="h3">
            Quillora console
          </Title>
          {notice && (
            <Alert color="blue" variant="outline" role="status">
              {notice}
            </Alert>
          )}
          {error && (
            <Alert color="red" variant="outline" role="alert">
              {error}
            </Alert>
          )}
          {step.kind === 'password' ? (
            <form onSubmit={submitPassword}>
              <Stack>
                <TextInput
                  label="User name"
                  autoComplete="username"
                  styles={{ input: { minHeight: 44 } }}
                  value={username}
                  onChange={(event) => setUsername(event.currentTarget.value)}
                  required
                />
                {/* Mantine leaves the show button out of the Tab order, and small: a keyboard user
                    needs it too, and a thumb 44 px of it. */}
                <PasswordInput
                  label="Password"
                  visibilityToggleFocusable
                  rightSectionWidth={44}
                  styles={{
                    input: { minHeight: 44 },
                    visibilityToggle: { width: 44, height: 44, minWidth: 44, minHeight: 44 },
                  }}
                  autoComplete="current-password"
                  value={password}
                  onChange={(event) => setPassword(event.currentTarget.value)}
                  required
                />
                <Button type="submit" loading={busy} mih={44}>
                  Continue
                </Button>
              </Stack>
            </form>
          ) : (
            <form onSubmit={submitCode}>
              <Stack>
                {step.enrol !== null && <Enrolment uri={step.enrol} />}
                <TextInput
                  label="6-digit code"
                  description={
                    step.enrol !== null
                      ? 'Then type the code the app shows.'
                      : 'The code your authenticator app shows.'
                  }
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={6}
                  value={code}
                  onChange={(event) => setCode(event.currentTarget.value.replace(/\D/g, ''))}
                  autoFocus
                  required
                />
                <Button type="submit" loading={busy} mih={44}>
                  Sign in
                </Button>
                <Button
                  variant="subtle"
                  mih={44}
                  onClick={() => {
                    // Only the step and the error go back: the user name and password stay filled
                    // in for editing.
                    setStep({ kind: 'password' });
                    setError(null);
                  }}
                >
                  Use another account
                </Button>
              </Stack>
            </form>
          )}
        </Stack>
      </Paper>
    </Center>
  );
}

function Enrolment({ uri }: { uri: string }) {
  const [svg, setSvg] = useState<string | null>(null);
  // Drawing the QR code is asynchronous. The live flag lets a result in only while this address is
  // still the one shown.
  useEffect(() => {
    let live = true;
    // A drawing that fails leaves svg null, so the picture is left out while the secret can still
    // be typed by hand.
    qrSvg(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
      .then((text) => live && setSvg(text))
      .catch(() => live && setSvg(null));
    // Runs when the address changes or the block goes away. A late drawing of the old address then
    // cannot replace the new one.
    return () => {
      live = false;
    };
  }, [uri]);
  const secret = secretOf(uri);
  return (
    <Stack gap="xs">
      <Text>Set up your authenticator app: scan this code with it, or type the secret below.</Text>
      {svg && (
        <div
          role="img"
          aria-label="QR code of your authenticator set-up"
          style={{ width: 200, height: 200, alignSelf: 'center' }}
          dangerouslySetInnerHTML={{ __html: svg }}
        />
      )}
      {secret && (
        <Text>
          Secret: <Code data-testid="totp-secret">{secret}</Code>
        </Text>
      )}
    </Stack>
  );
}
