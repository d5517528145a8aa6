// The page's dictionary, generated from locales/vi-VN.json when the page is built (scripts/ui-strings-plugin.ts).
declare module 'virtual:vorn-ui-strings' {
  const strings: Readonly<Record<string, string | Readonly<Record<string, string>>>>;
  export default strings;
}
