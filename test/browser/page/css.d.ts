// Style sheets imported by the page modules are bundled beside them.
declare module '*.css';
