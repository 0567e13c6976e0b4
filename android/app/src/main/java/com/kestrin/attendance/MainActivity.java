package com.kestrin.attendance;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
