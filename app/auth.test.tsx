/*
 * These tests drive the sign-in state through its hook, over a store whose secure values can be
 * inspected or made to fail. Login and logout change the React state at once and leave their
 * writes running, so state is checked right after the act and stored values are waited for. Each
 * test builds its own services, so nothing stored by one reaches the next.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useAuthState } from './auth';
import { aTestServices } from '../testing/appServices';
import { aServerUser } from '../testing/loginAnswer';

describe('signing in and out', () => {
  it('keeps the agent as a record with its fields in order, and the flag', async () => {
    const phone = aTestServices();
    const { result } = renderHook(() => useAuthState(phone.services.store));
    // A null company becomes an empty string in the record, not null.
    act(() => result.current.value.login(aServerUser({ company: null })));

    expect(result.current.value).toMatchObject({ isLogin: true, user: { id: 7, company: '' } });
    await waitFor(() => expect(phone.secure.values.get('susu_User')).toBeDefined());
    // The raw text is compared because JSON.stringify writes keys in insertion order; reordering
    // the fields of the record would fail here.
    expect(phone.secure.values.get('susu_User')).toBe(
      '{"id":7,"name":"Kofi Mensah","username":"kofi","role_name":"Field Agent","branch_id":2,' +
        '"company_id":1,"company":"","branch":"Kumasi Central","avatar":null}',
    );
    expect(phone.secure.values.get('susu_isLogin')).toBe('true');
  });

  it('never opens on the lock screen after a fresh sign-in', () => {
    const phone = aTestServices();
    const { result } = renderHook(() => useAuthState(phone.services.store, { isLocked: true }));
    act(() => result.current.value.login(aServerUser()));
    expect(result.current.value.isLocked).toBe(false);
  });

  it('signs out at once even when the store cannot be written', () => {
    const phone = aTestServices();
    // Reads still work while other operations fail, so both the sign-in and the sign-out writes
    // are hit.
    phone.secure.failWhen((op) => op !== 'get');
    const { result } = renderHook(() => useAuthState(phone.services.store));
    act(() => result.current.value.login(aServerUser()));
    act(() => result.current.value.logout());
    expect(result.current.value).toMatchObject({ isLogin: false, user: undefined });
  });

  it('keeps the token, the last-active time, the caches and the outbox at sign-out', async () => {
    const phone = aTestServices();
    const { store, outbox } = phone.services;
    await store.storeAuthToken('t-1');
    await store.storeLastActive(1000);
    await store.forAgent(7).storeSusuCustomers([{ id: 1 }]);
    await store.forAgent(7).storeCreateCustomerData({ products: [] });
    await outbox.enqueue(7, 'transaction', { amount: '5.00' });
    const { result } = renderHook(() => useAuthState(store));
    act(() => result.current.value.login(aServerUser()));
    act(() => result.current.value.logout());

    // Logout does not wait for the record's removal, so the checks below start once it is gone.
    await waitFor(() => expect(phone.secure.values.has('susu_User')).toBe(false));
    expect(phone.secure.values.get('susu_isLogin')).toBe('false');
    expect(await store.restoreAuthToken()).toBe('t-1');
    expect(await store.getLastActive()).toBe(1000);
    expect(await store.forAgent(7).restoreSusuCustomers()).toEqual([{ id: 1 }]);
    expect(await store.forAgent(7).restoreCreateCustomerData()).toEqual({ products: [] });
    // Login remembered agent 7, and logout leaves that entry in place.
    expect(await store.agentsOnPhone()).toEqual([7]);
    expect(await outbox.counts(7)).toMatchObject({ total: 1 });
  });
});
