/**
 * People of the tests and benchmarks, signed up through the real accounts API of a server
 * started through server/testing.
 */
import { authRoutes, type SessionAnswer } from "../../protocol/http/auth.ts";
import { verifyAddress } from "./verification.ts";

export interface Person {
  uid: string;
  email: string;
  token: string;
  refreshToken: string;
}

const password = "correct horse battery";

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status} ${await response.text()}`);
  return (response.status === 204 ? undefined : await response.json()) as T;
}

let people = 0;

/** Registers a new person whose address is not verified yet. */
export async function register(url: string, name = "person"): Promise<Person> {
  const email = `${name}.${process.pid}.${++people}.${Date.now()}@example.test`;
  const answer = await post<SessionAnswer>(`${url}${authRoutes.register}`, { email, password });
  return { uid: answer.user.uid, email, token: answer.accessToken, refreshToken: answer.refreshToken };
}

/** Registers a new person and verifies the address (unverified accounts write only their own record). */
export async function signUp(url: string, name = "person"): Promise<Person> {
  const registered = await register(url, name);
  await verifyAddress(url, registered.email, registered.token);
  // The renewed token carries the verified address.
  const answer = await post<SessionAnswer>(`${url}${authRoutes.refresh}`, { refreshToken: registered.refreshToken });
  return { ...registered, token: answer.accessToken, refreshToken: answer.refreshToken };
}

/** Signs the same person in again: a second session, as on another device. */
export async function signInAgain(url: string, person: Person): Promise<Person> {
  const answer = await post<SessionAnswer>(`${url}${authRoutes.signIn}`, { email: person.email, password });
  return { ...person, token: answer.accessToken, refreshToken: answer.refreshToken };
}

export async function signOut(url: string, person: Person): Promise<void> {
  await post(`${url}${authRoutes.signOut}`, { refreshToken: person.refreshToken });
}
