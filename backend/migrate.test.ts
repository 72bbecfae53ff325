/*
 * Checks the string handling behind migrations without a database. One half feeds the splitter
 * semicolons hidden in comments, quotes and dollar quotes; the other checks which statements get
 * wrapped and that the text around them is preserved.
 */
import { asPlatformRuns, splitStatements } from './migrate';

describe('splitStatements', () => {
  it('splits at top-level semicolons only', () => {
    const sql = [
      '-- a comment; with a semicolon',
      'create function f() returns int language sql as $$ select 1; $$;',
      "select 'a;b', E'\\';', \"odd;name\" from t; /* c; /* nested; */ */",
      'select $tag$ x; $$ y; $tag$',
    ].join('\n');
    // A comment belongs to the statement after it, so the block comment ending the third line
    // opens the last piece. The line comment is stripped here to keep the expectation short.
    expect(splitStatements(sql).map((s) => s.text.replace(/--[^\n]*\n/, '').trim())).toEqual([
      'create function f() returns int language sql as $$ select 1; $$',
      "select 'a;b', E'\\';', \"odd;name\" from t",
      '/* c; /* nested; */ */\nselect $tag$ x; $$ y; $tag$',
    ]);
  });
});

describe('asPlatformRuns', () => {
  it.each([
    ['create policy "p" on storage.objects for select using (true)', true],
    ['DROP POLICY IF EXISTS "p" ON "storage"."objects"', true],
    ['alter policy "p" on storage.buckets to authenticated', true],
    ['drop trigger if exists t on auth.users', true],
    ['create policy "p" on public.things for select using (true)', false],
    ['create trigger t after insert on auth.users for each row execute function f()', false],
    ['alter table storage.objects enable row level security', false],
    ["insert into storage.buckets (id, name) values ('create policy x on storage.objects', 'x')", false],
  ])('%s goes through the allowance: %s', (statement, wrapped) => {
    const out = asPlatformRuns(`${statement};\n`);
    expect(out.startsWith('select platform_local.allowed_statement(')).toBe(wrapped);
    // A statement outside the allowance must come back character for character, even when a string
    // inside it mentions a policy.
    if (!wrapped) expect(out).toBe(`${statement};\n`);
  });

  it('keeps the line numbers of the file', () => {
    const sql = 'select 1;\n-- why\ncreate policy "p" on storage.objects\n  for select\n  using (true);\nselect 2;\n';
    const out = asPlatformRuns(sql);
    expect(out.split('\n')).toHaveLength(sql.split('\n').length);
    // Index 5 is the line after the wrapped three-line statement.
    expect(out.split('\n')[5]).toBe('select 2;');
  });
});
