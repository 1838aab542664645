// Process entry. Replaced by the shell's entry once the platform layer lands.
console.log('Kestrim');
