// Placeholder until the company server lands.
console.log('company server: not built yet');
