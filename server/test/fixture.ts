// The client's contract suite (client/test/contract) imports the server fixture by this path.
export * from './support/fixture.ts'
