// Style sheets imported by test pages are bundled by esbuild; they export nothing.
declare module '*.css';
