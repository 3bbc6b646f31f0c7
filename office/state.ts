// Who is signed in to the console, and the office's today, as the service said at sign-in.
export const signedIn = { name: '', office: '', today: '' };

export interface Team {
  reps: { id: number; name: string; username: string }[];
  stores: { id: number; name: string; city: string }[];
}
