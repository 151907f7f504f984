// The client's record modules, which these tests parse replies with, reach its build settings through Vite's import.meta.env.
interface ImportMetaEnv {
  readonly [key: string]: string | boolean | undefined;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
