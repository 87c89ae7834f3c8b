// What one entry of the endpoint tables is: its method, its path, how its
// arguments are passed, and how its body goes. Kept apart from the tables, so
// the first screen's short table and the whole one both take it from here.
export type Method = 'GET' | 'POST';
export type Args = 'options' | 'body' | 'body, options';

export interface Endpoint {
  method: Method;
  path: string;
  args: Args;
  form?: true;
  loading?: true;
}
