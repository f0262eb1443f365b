console.log('kelvora');
