console.log('ZEMRA');
