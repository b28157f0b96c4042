// The browser entry: reads the build settings the server handed the page,
// builds the browser platform, and mounts the root view.
console.log('Zevo: the browser entry is being built');
