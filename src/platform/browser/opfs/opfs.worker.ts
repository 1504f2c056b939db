// The OPFS worker: owns the documents directory with synchronous access handles.
export {};
